import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Readable, Transform } from 'node:stream';
import { pipeline as pipelined } from 'node:stream/promises';

import { fitPhoto, replaceFile } from './photo_fitting';
import { taggedPhotoName } from './photo_names';
import {
  PhotoChangedError,
  type PhotoStore,
  type SavedPhoto,
  type StoredPhoto,
} from './photo_store';
import { realPathInside } from '../http/contained_path';

async function fileHash(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipelined(fs.createReadStream(file), hash);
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
