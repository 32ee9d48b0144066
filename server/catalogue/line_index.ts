// Ids up to this are kept in one typed array (4 bytes each, grown as needed); larger ones, which
// only a file that gives its own ids can bring, in a Map.
const DENSE_IDS = 1 << 24;

/**
 * The line (or item) number of each product id an import wrote, in 4 bytes an id where the
 * ids are those of a catalogue (from 1 up): a million rows take 4 MB, not the 100 MB a Map of
 * them does.
 */
export class LineIndex {
  private _dense = new Uint32Array(1024);
  private readonly _sparse = new Map<number, number>();

  set(id: number, line: number): void {
    if (id >= DENSE_IDS) {
      this._sparse.set(id, line);
      return;
    }
    if (id >= this._dense.length) {
      let length = this._dense.length;
      while (length <= id) length *= 2;
      const grown = new Uint32Array(Math.min(length, DENSE_IDS));
      grown.set(this._dense);
      this._dense = grown;
    }
    this._dense[id] = line;
  }

  /** The number set for `id`, if any (numbers are from 1 up). */
  get(id: number): number | undefined {
    const line = id < DENSE_IDS ? this._dense[id] : this._sparse.get(id);
    return line === 0 ? undefined : line;
  }
}
