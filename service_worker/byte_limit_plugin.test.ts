import { ByteLimitPlugin } from './byte_limit_plugin';

/** An in-memory Cache keeping the order of writes, as the Cache API does. */
class MemoryCache {
  private readonly _entries = new Map<string, Response>();

  async put(url: string, response: Response): Promise<void> {
    this._entries.delete(url);
    this._entries.set(url, response);
  }

  async keys(): Promise<Request[]> {
    return [...this._entries.keys()].map((url) => new Request(url));
  }

  async match(request: Request): Promise<Response | undefined> {
    return this._entries.get(request.url)?.clone();
  }

  async delete(url: string): Promise<boolean> {
    return this._entries.delete(url);
  }

  urls(): string[] {
    return [...this._entries.keys()].map((url) => new URL(url).pathname);
  }
}

const cache = new MemoryCache();
Object.assign(globalThis, { caches: { open: async () => cache } });

const url = (name: string) => `https://h/p/${name}`;

/** A photo of `bytes` bytes, with or without its length declared. */
function photo(bytes: number, declared = true): Response {
  const headers: Record<string, string> = declared ? { 'content-length': String(bytes) } : {};
  return new Response(new Uint8Array(bytes), { headers });
}

async function write(plugin: ByteLimitPlugin, name: string, response: Response): Promise<void> {
  await cache.put(url(name), response);
  await plugin.cacheDidUpdate!({
    cacheName: 'photos',
    request: new Request(url(name)),
    newResponse: response,
    event: {} as ExtendableEvent,
  });
}

beforeEach(async () => {
  for (const request of await cache.keys()) await cache.delete(request.url);
});

describe('ByteLimitPlugin', () => {
  it('deletes the oldest entries until the cache fits, and keeps the one just written', async () => {
    const plugin = new ByteLimitPlugin(100);
    await write(plugin, 'a', photo(40));
    await write(plugin, 'b', photo(40, false));
    expect(cache.urls()).toEqual(['/p/a', '/p/b']);
    await write(plugin, 'c', photo(30));
    expect(cache.urls()).toEqual(['/p/b', '/p/c']);
    await write(plugin, 'd', photo(90));
    expect(cache.urls()).toEqual(['/p/d']);
  });

  it('counts a rewritten entry once, as the newest', async () => {
    const plugin = new ByteLimitPlugin(100);
    await write(plugin, 'a', photo(40));
    await write(plugin, 'b', photo(40));
    await write(plugin, 'a', photo(40));
    await write(plugin, 'c', photo(20));
    expect(cache.urls()).toEqual(['/p/b', '/p/a', '/p/c']);
    await write(plugin, 'd', photo(10));
    expect(cache.urls()).toEqual(['/p/a', '/p/c', '/p/d']);
  });

  it('takes entries deleted by others and entries it never saw into account', async () => {
    const first = new ByteLimitPlugin(100);
    await write(first, 'a', photo(60));
    await cache.delete(url('a'));
    await write(first, 'b', photo(60));
    expect(cache.urls()).toEqual(['/p/b']);
    // A worker started afresh finds the cache as it is.
    await write(new ByteLimitPlugin(100), 'c', photo(60));
    expect(cache.urls()).toEqual(['/p/c']);
  });
});
