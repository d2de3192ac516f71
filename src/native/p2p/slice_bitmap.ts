/**
 * The tracker's map of the slices a node holds: ceil(n / 32) little-endian 32-bit words, n the
 * highest index plus one, with bit (i mod 32) of word (i div 32) set for each held index i;
 * standard base64 with padding.
 */
export function sliceBitmap(indexes: readonly number[]): string {
  const highest = Math.max(-1, ...indexes);
  const bytes = new Uint8Array(4 * Math.ceil((highest + 1) / 32));
  for (const i of indexes) bytes[i >> 3] |= 1 << (i & 7);
  return Buffer.from(bytes).toString('base64');
}
