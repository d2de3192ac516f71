/**
 * Whether the text holds no character from U+0080 to U+FFFF: its UTF-8 bytes are counted one
 * character at a time (1 for a byte below 0x80, 2 for a whole multi-byte sequence) and the
 * count is compared with the text's length in UTF-16 code units. ASCII gives true, and so do
 * characters beyond U+FFFF (two units, counted 2); any Chinese character gives false.
 */
export function approximate(text: string): boolean {
  const bytes = new TextEncoder().encode(text);
  let count = 0;
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i];
    if (lead < 0x80) {
      count += 1;
      i += 1;
      continue;
    }
    count += 2;
    i += 1 + (lead & 0x40 ? 1 : 0) + (lead & 0x20 ? 1 : 0) + (lead & 0x10 ? 1 : 0);
  }
  return count === text.length;
}
