import type { WorkboxPlugin } from 'workbox-core/types';

/** The bytes a stored answer holds: its declared length, else its body read whole. */
async function bytesOf(cache: Cache, request: Request): Promise<number> {
  const response = await cache.match(request);
  if (response === undefined) return 0;
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  return (await response.blob()).size;
}

/**
 * Keeps a cache under a number of bytes by deleting its oldest entries after each write.
 * Workbox's own expiration bounds a cache by entries and age only. The sizes are remembered
 * between writes and squared with the cache's keys each time, since other code (the entry
 * bound) deletes too, and the worker itself may be stopped and started at any time.
 */
export class ByteLimitPlugin implements WorkboxPlugin {
  private readonly _maxBytes: number;
  // Address → bytes, oldest first: the order in which the cache lists its keys.
  private readonly _sizes = new Map<string, number>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(maxBytes: number) {
    this._maxBytes = maxBytes;
  }

  cacheDidUpdate: WorkboxPlugin['cacheDidUpdate'] = ({ cacheName, request }) => {
    // One write at a time, so two evictions never count the same entries.
    const run = this._queue.then(() => this._trim(cacheName, request.url));
    this._queue = run.catch((error: unknown) => {
      console.error(`Keeping ${cacheName} under ${this._maxBytes} bytes failed:`, error);
    });
    return this._queue;
  };

  private async _trim(cacheName: string, written: string): Promise<void> {
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    const present = new Set(keys.map((key) => key.url));
    for (const url of this._sizes.keys()) if (!present.has(url)) this._sizes.delete(url);
    // A rewritten entry moves to the end of the cache's order.
    this._sizes.delete(written);
    for (const key of keys) {
      if (!this._sizes.has(key.url)) this._sizes.set(key.url, await bytesOf(cache, key));
    }
    let total = 0;
    for (const size of this._sizes.values()) total += size;
    for (const [url, size] of this._sizes) {
      if (total <= this._maxBytes) break;
      await cache.delete(url);
      this._sizes.delete(url);
      total -= size;
    }
  }
}
