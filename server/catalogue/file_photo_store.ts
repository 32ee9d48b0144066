import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Readable, Transform } from 'node:stream';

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
    // place, and the old one stays whole for as long as it is open, however long it takes to
    // send.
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
    const unchanged = async (read: number) => {
      const after = await handle.stat();
      return read === stat.size && after.size === stat.size && after.mtimeMs === stat.mtimeMs;
    };
    let streamed = false;
    return {
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      lastModified: stat.mtime,
      size: stat.size,
      read: async () => {
        // A file written in place by another program while it is read is refused rather than
        // served as if it were whole.
        const bytes = await handle.readFile();
        if (!(await unchanged(bytes.length))) throw new PhotoChangedError();
        return bytes;
      },
      stream: () => {
        streamed = true;
        return checkedStream(handle, stat.size, unchanged);
      },
      // Once streamed, the stream closes the file when it is done with it.
      close: async () => {
        if (!streamed) await handle.close();
      },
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

/**
 * Bytes read and written at a time. With the default of 64 KB, 32 clients fetching a 60 MB
 * photo on loopback kept the event loop so busy with small writes that another client's p99
 * went from 137 to 309 ms; a larger chunk is less work a byte, and 32 of them are still little.
 */
const STREAM_CHUNK_BYTES = 1024 * 1024;

/**
 * The file's first `size` bytes, read in chunks; the last one is held back until `unchanged`
 * says the file is as it was opened, else the stream fails with PhotoChangedError, so a photo
 * written in place meanwhile is never received as whole. The file is closed at the end.
 */
function checkedStream(
  handle: fs.promises.FileHandle,
  size: number,
  unchanged: (read: number) => Promise<boolean>,
): Readable {
  const source =
    size === 0
      ? Readable.from([])
      : handle.createReadStream({
          start: 0,
          end: size - 1,
          autoClose: false,
          highWaterMark: STREAM_CHUNK_BYTES,
        });
  let read = 0;
  let held: Buffer | null = null;
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      read += chunk.length;
      const previous = held;
      held = chunk;
      done(null, previous ?? undefined);
    },
    flush(done) {
      unchanged(read).then(
        (same) => (same ? done(null, held ?? undefined) : done(new PhotoChangedError())),
        done,
      );
    },
  });
  pipeline(source, checked, () => {
    void handle.close().catch(() => undefined);
  });
  return checked;
}
