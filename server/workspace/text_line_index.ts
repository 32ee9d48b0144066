import crypto from 'node:crypto';

/** A 53-bit hash of a text, never 0 (the table's empty slot). */
export type TextHash = (text: string) => number;

/** 32 bits of FNV-1a over the text's UTF-16 code units, from `seed`. */
function fnv(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash >>> 0;
}

/**
 * Two FNV-1a hashes from seeds drawn at random for this process, so that no file can be made to
 * collide on purpose.
 */
export function keyedTextHash(): TextHash {
  const [first, second] = crypto.getRandomValues(new Uint32Array(2));
  return (text) => fnv(text, first!) * 2 ** 21 + (fnv(text, second!) >>> 11) || 1;
}

const FIRST_SIZE = 1024;

/**
 * The line of each text added, kept by its hash: 12 bytes a slot, in typed arrays outside the
 * JavaScript heap, at most half full, whatever the length of the texts. Two texts can share a
 * hash, so `lines` gives every line whose text may be the one asked for; the caller checks them.
 */
export class TextLineIndex {
  private readonly _hash: TextHash;
  private _hashes = new Float64Array(FIRST_SIZE);
  private _lines = new Uint32Array(FIRST_SIZE);
  private _count = 0;

  constructor(hash: TextHash = keyedTextHash()) {
    this._hash = hash;
  }

  add(text: string, line: number): void {
    if ((this._count + 1) * 2 > this._hashes.length) this._grow();
    this._put(this._hash(text), line);
    this._count++;
  }

  /** The lines of the texts added with the hash of `text`, first line first. */
  lines(text: string): number[] {
    const hash = this._hash(text);
    const mask = this._hashes.length - 1;
    const found: number[] = [];
    for (
      let slot = hash % this._hashes.length;
      this._hashes[slot] !== 0;
      slot = (slot + 1) & mask
    ) {
      if (this._hashes[slot] === hash) found.push(this._lines[slot]!);
    }
    return found.sort((a, b) => a - b);
  }

  private _put(hash: number, line: number): void {
    const mask = this._hashes.length - 1;
    let slot = hash % this._hashes.length;
    while (this._hashes[slot] !== 0) slot = (slot + 1) & mask;
    this._hashes[slot] = hash;
    this._lines[slot] = line;
  }

  private _grow(): void {
    const hashes = this._hashes;
    const lines = this._lines;
    this._hashes = new Float64Array(hashes.length * 2);
    this._lines = new Uint32Array(hashes.length * 2);
    for (let slot = 0; slot < hashes.length; slot++) {
      if (hashes[slot] !== 0) this._put(hashes[slot]!, lines[slot]!);
    }
  }
}
