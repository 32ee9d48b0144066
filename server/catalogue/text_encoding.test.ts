/*
 * Checks that bytes are given the right encoding and text, or are refused when they mix encodings
 * or are malformed. `decodeText` is tested on whole buffers, then the decoder and the detector it
 * is built from are fed pieces, because a character or a mark may be split between two of them.
 */
import { decodeText, EncodingDetector, TextEncodingError, textDecoder } from './text_encoding';

const TEXT = 'referencia;descricao\nA-1;Pão de Açúcar – 5€\n';
/**
 * Each character here is below U+0100, so its code is its Latin-1 byte: "ã" becomes 0xE3, which
 * the "o" after it makes invalid as UTF-8.
 */
const LATIN = Buffer.from([...'Feijão;Pão\n'].map((c) => c.charCodeAt(0)));

describe('decodeText', () => {
  // `swap16` turns the little-endian bytes, mark included, into big-endian ones. ASCII and empty
  // input hold no invalid byte, so they count as UTF-8.
  it.each<[string, Buffer, string, string]>([
    ['UTF-8', Buffer.from(TEXT), TEXT, 'UTF-8'],
    ['UTF-8 with BOM', Buffer.from('\uFEFF' + TEXT), TEXT, 'UTF-8 with BOM'],
    ['UTF-16LE', Buffer.from('\uFEFF' + TEXT, 'utf16le'), TEXT, 'UTF-16LE'],
    ['UTF-16BE', Buffer.from('\uFEFF' + TEXT, 'utf16le').swap16(), TEXT, 'UTF-16BE'],
    ['Latin-1 letters', LATIN, 'Feijão;Pão\n', 'Windows-1252'],
    [
      'Windows-1252 punctuation',
      Buffer.from([0x93, 0x41, 0x94, 0x80, 0x96]),
      '“A”€–',
      'Windows-1252',
    ],
    ['plain ASCII', Buffer.from('a;b\n'), 'a;b\n', 'UTF-8'],
    ['nothing', Buffer.alloc(0), '', 'UTF-8'],
  ])('%s', (_case, bytes, text, encoding) => {
    expect(decodeText(bytes)).toEqual({ text, encoding });
  });

  // The detector refuses all but the last case. There the mark alone settles UTF-16LE, and the
  // decoder then fails on 0xD800 followed by "A", which `decodeText` reports as its own error.
  it.each<[string, Buffer, RegExp]>([
    [
      'UTF-8 then Latin-1',
      Buffer.concat([Buffer.from('Pão\n'), LATIN]),
      /line 2 is not UTF-8 like/,
    ],
    [
      'Latin-1 then UTF-8',
      Buffer.concat([LATIN, Buffer.from('Pão\n')]),
      /line 1 is not UTF-8, but line 2 is/,
    ],
    [
      'a UTF-8 mark on Latin-1',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), LATIN]),
      /begins with the UTF-8 mark/,
    ],
    [
      'UTF-16 without its mark',
      Buffer.from('ab', 'utf16le'),
      /NUL byte: the file is UTF-16 without/,
    ],
    [
      'an overlong UTF-8 form beside UTF-8',
      Buffer.from([0xc3, 0xa3, 0x0a, 0xc0, 0xaf]),
      /line 2 is not UTF-8/,
    ],
    [
      'a lone UTF-16 surrogate',
      Buffer.from([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00]),
      /not valid UTF-16LE/,
    ],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => decodeText(bytes)).toThrow(TextEncodingError);
    expect(() => decodeText(bytes)).toThrow(message);
  });
});

describe('textDecoder', () => {
  // 0x80–0x9F are where Windows-1252 and Latin-1 differ: a whole buffer decoded at once by
  // Node 20's "windows-1252" decoder comes out as Latin-1 control characters.
  const PUNCTUATION = Buffer.from([0x80, 0x20, 0x96, 0x20, 0x93, 0x41, 0x94]);
  it.each([
    ['one piece', [PUNCTUATION]],
    ['a byte at a time', [...PUNCTUATION].map((byte) => Uint8Array.of(byte))],
  ])('decodes € – “ ” from Windows-1252 given as %s', (_case, pieces) => {
    const decoder = textDecoder('Windows-1252');
    expect(pieces.map((piece) => decoder.decode(piece)).join('') + decoder.end()).toBe('€ – “A”');
  });
});

describe('EncodingDetector', () => {
  it.each([
    ['UTF-8 with BOM', Buffer.from('\uFEFFPão')],
    ['UTF-16BE', Buffer.from('\uFEFFPão', 'utf16le').swap16()],
    ['UTF-8', Buffer.from('€ e ã')],
    ['Windows-1252', LATIN],
  ])('finds %s whatever the pieces it is given in', (encoding, bytes) => {
    // A cut of 0 pushes an empty piece first and the full length pushes everything at once. Those
    // between split marks and characters: "€" is E2 82 AC, so a cut of 1 leaves two bytes expected
    // from later pushes.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const detector = new EncodingDetector();
      detector.push(bytes.subarray(0, cut));
      for (const byte of bytes.subarray(cut)) detector.push(Uint8Array.of(byte));
      expect(detector.finish()).toBe(encoding);
    }
  });
});
