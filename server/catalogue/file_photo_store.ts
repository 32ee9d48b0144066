import fs from 'node:fs';
import path from 'node:path';

import { fitPhoto, replaceFile, type Fitting } from './photo_fitting';
import { realPathInside } from '../http/contained_path';
import { PhotoChangedError, type PhotoStore, type StoredPhoto } from './photo_store';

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

  async saveFile(foto: string, source: string): Promise<Fitting> {
    const target = path.join(this.root, foto);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    return fitPhoto(source, target);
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
