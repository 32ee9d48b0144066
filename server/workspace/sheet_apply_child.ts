// Applies a previewed sheet to the SQLite catalogue named by its argument, in a process of its
// own: better-sqlite3 writes synchronously, and in the server's process the whole transaction
// would hold every customer's request. Stdin: the SheetRequest as JSON on one line, then the
// file. Exit status: see APPLY_STATUS.
import { APPLY_STATUS, CatalogueChangedError } from './sheet_plan';
import { applySheetRequest, type SheetRequest } from './sheet_request';
import { CatalogueDatabase } from '../catalogue/catalogue_database';

async function main(dbPath: string): Promise<number> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const input = Buffer.concat(chunks);
  const end = input.indexOf(0x0a);
  const request = JSON.parse(input.subarray(0, end).toString('utf8')) as SheetRequest;
  const db = CatalogueDatabase.open(dbPath);
  try {
    await applySheetRequest(db, request, input.subarray(end + 1));
    return APPLY_STATUS.applied;
  } catch (error) {
    if (error instanceof CatalogueChangedError) return APPLY_STATUS.changed;
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return APPLY_STATUS.busy;
    throw error;
  } finally {
    await db.close();
  }
}

main(process.argv[2]!).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exitCode = 1;
  },
);
