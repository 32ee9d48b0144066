import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { fitPhoto, replaceFile } from './photo_fitting';
import { taggedPhotoName } from './photo_names';
import { realPathInside } from '../http/contained_path';
import {
  PhotoChangedError,
  type PhotoStore,
  type SavedPhoto,
  type StoredPhoto,
} from './photo_store';

async function fileHash(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Photos in a folder of this machine, as the embedded (SQLite) catalogue keeps them. */
export class FilePhotoStore implements PhotoStore {
  /** The folder, symlinks resolved. */
  readonly root: string;

  constructor(photosDir: string) {
    try {
      this.root = fs.realpathSync(photosDir);
    } catch {
      throw new Error(`photos folder not found: ${photosDir}`);
    }
  }

  get where(): string {
    return this.root;
  }

  async find(segments: readonly string[]): Promise<StoredPhoto | null> {
    const file = await realPathInside(this.root, path.join(this.root, ...segments));
    if (file === null) return null;
    // Date, size and bytes all come from one opened file: an import renames a new photo into
    // place, and the old one stays whole for as long as it is open.
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file);
    } catch {
      return null;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return {
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      lastModified: stat.mtime,
      read: async () => {
        // Photos are small (an import scales them to PHOTO_MAX_SIDE), so the whole file is read
        // before anything is sent. A file written in place by another program while it is read
        // is refused rather than served as if it were whole.
        const bytes = await handle.readFile();
        const after = await handle.stat();
        if (
          bytes.length !== stat.size ||
          after.size !== stat.size ||
          after.mtimeMs !== stat.mtimeMs
        ) {
          throw new PhotoChangedError();
        }
        return bytes;
      },
      close: () => handle.close(),
    };
  }

  async has(foto: string): Promise<boolean> {
    return fs.existsSync(path.join(this.root, foto));
  }

  /**
   * Written beside its final name and renamed into place, under a name of its bytes: a photo
   * already kept under that name is those bytes, and is left as it is (with its ETag).
   */
  async saveFile(foto: string, source: string): Promise<SavedPhoto> {
    const partial = path.join(this.root, `${foto}.${process.pid}.partial`);
    fs.mkdirSync(path.dirname(partial), { recursive: true });
    try {
      const fitting = await fitPhoto(source, partial);
      const kept = taggedPhotoName(foto, await fileHash(partial));
      const target = path.join(this.root, kept);
      if (!fs.existsSync(target)) await fs.promises.rename(partial, target);
      return { foto: kept, fitting };
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  async save(foto: string, bytes: Buffer): Promise<void> {
    const target = path.join(this.root, foto);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await replaceFile(target, (partial) => fs.promises.writeFile(partial, bytes));
  }

  async remove(foto: string): Promise<void> {
    fs.rmSync(path.join(this.root, foto), { force: true });
  }
}
