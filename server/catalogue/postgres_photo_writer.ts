import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fitPhoto } from './photo_fitting';
import type { PhotoWriter, SavedPhoto } from './photo_store';
import type { RunStatement } from './postgres_connection';

/** The ETag of a photo's bytes: the same on every instance that serves them. */
function photoEtag(bytes: Buffer): string {
  return `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/**
 * Photo writes to the `fotos` table through `run`: on their own, or inside an import's
 * transaction, so that its photos are committed (or dropped) with its products.
 */
export class PostgresPhotoWriter implements PhotoWriter {
  private readonly _run: RunStatement;

  constructor(run: RunStatement) {
    this._run = run;
  }

  async has(foto: string): Promise<boolean> {
    return (await this._run('SELECT 1 FROM fotos WHERE caminho = $1', [foto])).length > 0;
  }

  async saveFile(foto: string, source: string): Promise<SavedPhoto> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-photo-'));
    try {
      const fitted = path.join(dir, path.basename(foto));
      const fitting = await fitPhoto(source, fitted);
      await this.save(foto, fs.readFileSync(fitted));
      return { foto, fitting };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  async save(foto: string, bytes: Buffer): Promise<void> {
    await this._run(
      `INSERT INTO fotos (caminho, etag, bytes) VALUES ($1, $2, $3)
       ON CONFLICT (caminho) DO UPDATE SET etag = excluded.etag, bytes = excluded.bytes,
         atualizado = now()`,
      [foto, photoEtag(bytes), bytes],
    );
  }
}
