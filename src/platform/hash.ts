// 32-bit hashes for records, which combine the hashes of their fields by XOR.

/** FNV-1a over the UTF-16 code units of `text`, as a signed 32-bit integer. */
export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** The XOR of the low and high 32 bits of an integer; other numbers hash by their text. */
export function hashInt(value: number): number {
  if (!Number.isInteger(value)) return hashString(String(value));
  const high = Math.floor(value / 0x100000000);
  return (value ^ high) | 0;
}
