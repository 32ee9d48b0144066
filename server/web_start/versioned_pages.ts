/** A page drawn for a catalogue version: its status, its HTML and the HTML's ETag. */
export interface BuiltPage {
  readonly status: number;
  readonly html: string;
  readonly etag: string;
}

interface Kept {
  readonly version: string;
  readonly page: Promise<BuiltPage>;
}

/**
 * Pages that depend only on the catalogue, drawn once per catalogue version and kept by a key
 * (such as the address they answer), at most `limit` of them, the least recently asked dropped
 * first. Those asking for a page while it is drawn share the drawing. A page whose version
 * changed while it was drawn is not kept: on PostgreSQL an import that committed in between may
 * have given it some of its rows.
 */
export class VersionedPages {
  /** By key, in the order they were last asked for. */
  private readonly _kept = new Map<string, Kept>();

  constructor(
    private readonly _version: () => Promise<string>,
    private readonly _limit: number,
  ) {}

  async page(key: string, draw: () => Promise<BuiltPage>): Promise<BuiltPage> {
    const version = await this._version();
    const found = this._kept.get(key);
    this._kept.delete(key);
    if (found?.version === version) {
      this._kept.set(key, found);
      return found.page;
    }
    const kept: Kept = { version, page: draw() };
    this._kept.set(key, kept);
    for (const oldest of this._kept.keys()) {
      if (this._kept.size <= this._limit) break;
      this._kept.delete(oldest);
    }
    const forget = () => {
      if (this._kept.get(key) === kept) this._kept.delete(key);
    };
    kept.page.then(async () => {
      if ((await this._version()) !== version) forget();
    }, forget);
    return kept.page;
  }
}
