// Percent-encodings over the UTF-8 bytes of a text. Unpaired surrogates are
// encoded as U+FFFD, as TextEncoder does.

const encoder = new TextEncoder();
const HEX = '0123456789ABCDEF';

function isAlphanumeric(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a)
  );
}

function encodeBytes(text: string, keep: (byte: number) => boolean, spaceAsPlus: boolean): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (keep(byte)) out += String.fromCharCode(byte);
    else if (spaceAsPlus && byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

const FORM_KEPT = new Set([...'-._~'].map((c) => c.charCodeAt(0)));
const COMPONENT_KEPT = new Set([..."-_.!~*'()"].map((c) => c.charCodeAt(0)));

/** Form encoding: letters, digits and - . _ ~ kept, space as "+", every other byte escaped. */
export function formEncode(text: string): string {
  return encodeBytes(text, (b) => isAlphanumeric(b) || FORM_KEPT.has(b), true);
}

/** Component encoding: letters, digits and - _ . ! ~ * ' ( ) kept, every other byte escaped. */
export function componentEncode(text: string): string {
  return encodeBytes(text, (b) => isAlphanumeric(b) || COMPONENT_KEPT.has(b), false);
}
