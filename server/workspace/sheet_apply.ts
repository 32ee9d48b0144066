import { spawn } from 'node:child_process';
import path from 'node:path';

import { APPLY_STATUS, CatalogueChangedError } from './sheet_plan';
import { applySheetRequest, type SheetRequest } from './sheet_request';
import { WorkspaceError } from './workspace_error';
import type { CatalogueLocation } from '../catalogue/catalogue_engine';
import type { CatalogueStore } from '../catalogue/catalogue_store';

const CHILD = path.join(__dirname, 'sheet_apply_child.ts');

/**
 * Applies a previewed sheet: on PostgreSQL in this process (the writes wait on the network, not the
 * event loop); on SQLite in a process of its own with its own connection, so that the server
 * keeps answering from the catalogue as it was until the one commit, and the plan's products
 * are held by that process alone. Throws CatalogueChangedError as applySheetRequest does.
 */
export async function applySheet(
  db: CatalogueStore,
  location: CatalogueLocation,
  request: SheetRequest,
  file: Buffer,
): Promise<void> {
  if (location.databaseUrl !== undefined && location.databaseUrl !== '') {
    return applySheetRequest(db, request, file);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, location.dbPath], {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const ended = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  // The request on one line (JSON escapes line breaks), then the file as it came.
  child.stdin.write(`${JSON.stringify(request)}\n`);
  child.stdin.end(file);
  const status = await ended;
  if (status === APPLY_STATUS.applied) return;
  if (status === APPLY_STATUS.changed) throw new CatalogueChangedError();
  if (status === APPLY_STATUS.busy) {
    throw new WorkspaceError(
      503,
      'O catálogo está sendo alterado por outra importação; nada mudou. Tente de novo em instantes.',
    );
  }
  throw new Error(`the sheet's apply ended with status ${String(status)}: ${errors.trim()}`);
}
