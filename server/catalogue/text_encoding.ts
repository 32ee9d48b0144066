/**
 * The encodings a spreadsheet program saves text in: UTF-8 (with or without its byte-order
 * mark), UTF-16 with its mark, and otherwise Windows-1252, what Portuguese Windows and Excel
 * write as "CSV". Latin-1 files are Windows-1252 too, but for the bytes 0x80–0x9F, which Latin-1
 * gives to control characters no spreadsheet writes.
 */
export type TextEncoding = 'UTF-8' | 'UTF-8 with BOM' | 'UTF-16LE' | 'UTF-16BE' | 'Windows-1252';

/** The bytes are in no encoding this reads, or mix two. */
export class TextEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextEncodingError';
  }
}

const DECODER_LABELS: Record<TextEncoding, string> = {
  'UTF-8': 'utf-8',
  'UTF-8 with BOM': 'utf-8',
  'UTF-16LE': 'utf-16le',
  'UTF-16BE': 'utf-16be',
  'Windows-1252': 'windows-1252',
};

/**
 * Finds the encoding of text given in pieces (a file as it is read): a byte-order mark says it
 * at once; without one the text is UTF-8 when every byte sequence is valid UTF-8, else
 * Windows-1252. Text that is valid UTF-8 in places and not in others is refused: decoding it
 * either way would store wrong letters.
 */
export class EncodingDetector {
  private _marked: TextEncoding | null = null;
  private _started = false;
  /** Bytes still expected of the UTF-8 sequence under way, and the least next byte allowed. */
  private _pending = 0;
  private _low = 0x80;
  private _high = 0xbf;
  private _line = 1;
  private _multibyteLine = 0;
  private _invalidLine = 0;
  private _head: number[] = [];

  push(chunk: Uint8Array): void {
    let i = 0;
    if (!this._started) {
      // The mark may be split across the first pieces.
      while (this._head.length < 3 && i < chunk.length) this._head.push(chunk[i++]!);
      if (this._head.length < 3 && i === chunk.length) return;
      this._started = true;
      const [a, b, c] = this._head;
      if (a === 0xef && b === 0xbb && c === 0xbf) this._marked = 'UTF-8 with BOM';
      else if (a === 0xff && b === 0xfe) this._marked = 'UTF-16LE';
      else if (a === 0xfe && b === 0xff) this._marked = 'UTF-16BE';
      if (this._marked !== null && this._marked !== 'UTF-8 with BOM') return;
      this._scan(Uint8Array.from(this._head.slice(this._marked === null ? 0 : 3)));
    }
    if (this._marked !== null && this._marked !== 'UTF-8 with BOM') return;
    this._scan(i === 0 ? chunk : chunk.subarray(i));
  }

  private _scan(bytes: Uint8Array): void {
    for (const byte of bytes) {
      if (this._pending > 0) {
        if (byte >= this._low && byte <= this._high) {
          this._pending--;
          this._low = 0x80;
          this._high = 0xbf;
          if (this._pending === 0 && this._multibyteLine === 0) this._multibyteLine = this._line;
          continue;
        }
        this._invalid();
        this._pending = 0;
      }
      if (byte === 0x0a) this._line++;
      else if (byte === 0) {
        throw new TextEncodingError(
          `line ${this._line} holds a NUL byte: the file is UTF-16 without its byte-order mark, ` +
            'or not text; save it as CSV UTF-8',
        );
      }
      if (byte < 0x80) continue;
      // RFC 3629's table of well-formed sequences: no overlong forms, no surrogates.
      if (byte >= 0xc2 && byte <= 0xdf) this._expect(1, 0x80, 0xbf);
      else if (byte === 0xe0) this._expect(2, 0xa0, 0xbf);
      else if (byte === 0xed) this._expect(2, 0x80, 0x9f);
      else if (byte >= 0xe1 && byte <= 0xef) this._expect(2, 0x80, 0xbf);
      else if (byte === 0xf0) this._expect(3, 0x90, 0xbf);
      else if (byte >= 0xf1 && byte <= 0xf3) this._expect(3, 0x80, 0xbf);
      else if (byte === 0xf4) this._expect(3, 0x80, 0x8f);
      else this._invalid();
    }
  }

  private _expect(count: number, low: number, high: number): void {
    this._pending = count;
    this._low = low;
    this._high = high;
  }

  private _invalid(): void {
    if (this._invalidLine === 0) this._invalidLine = this._line;
  }

  /** The encoding of all the text pushed. */
  finish(): TextEncoding {
    if (!this._started) this._scan(Uint8Array.from(this._head));
    if (this._marked === 'UTF-16LE' || this._marked === 'UTF-16BE') return this._marked;
    if (this._pending > 0) this._invalid();
    if (this._invalidLine === 0) return this._marked ?? 'UTF-8';
    const line = this._invalidLine;
    const again = 'save the whole file in one encoding';
    if (this._marked !== null) {
      throw new TextEncodingError(
        `line ${line} is not UTF-8, though the file begins with the UTF-8 mark; ${again}`,
      );
    }
    if (this._multibyteLine !== 0) {
      throw new TextEncodingError(
        line > this._multibyteLine
          ? `line ${line} is not UTF-8 like the lines before it; ${again}`
          : `line ${line} is not UTF-8, but line ${this._multibyteLine} is; ${again}`,
      );
    }
    return 'Windows-1252';
  }
}

/** Decodes text in pieces, in order; drops the byte-order mark. */
export interface PieceDecoder {
  /** The text of this piece, as far as its bytes make whole characters. */
  decode(piece: Uint8Array): string;
  /** The end of the text; fails when it stops inside a character. */
  end(): string;
}

/**
 * A decoder for text in `encoding` that fails (with a TypeError) rather than put U+FFFD where
 * a byte sequence is not valid. Every piece is decoded with `stream: true`, the last one too:
 * Node 20 decodes a buffer given to a "windows-1252" TextDecoder in one call as Latin-1, so
 * 0x80–0x9F ("€", "–", curly quotes) would become control characters.
 */
export function textDecoder(encoding: TextEncoding): PieceDecoder {
  const decoder = new TextDecoder(DECODER_LABELS[encoding], { fatal: true });
  return {
    decode: (piece) => decoder.decode(piece, { stream: true }),
    end: () => decoder.decode(new Uint8Array(0), { stream: false }),
  };
}

/** The text of a whole file held in memory (an upload, say), and its encoding. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: TextEncoding } {
  const detector = new EncodingDetector();
  detector.push(bytes);
  const encoding = detector.finish();
  const decoder = textDecoder(encoding);
  try {
    return { text: decoder.decode(bytes) + decoder.end(), encoding };
  } catch {
    throw new TextEncodingError(`the text is not valid ${encoding}`);
  }
}
