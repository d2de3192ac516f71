function has(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

const SIGNATURES: ReadonlyArray<[type: string, matches: (bytes: Uint8Array) => boolean]> = [
  ['image/png', (b) => has(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/jpeg', (b) => has(b, 0, [0xff, 0xd8, 0xff])],
  ['image/gif', (b) => has(b, 0, [0x47, 0x49, 0x46, 0x38])],
  ['image/webp', (b) => has(b, 0, [0x52, 0x49, 0x46, 0x46]) && has(b, 8, [0x57, 0x45, 0x42, 0x50])],
];

/**
 * The type of a picture passed through unchanged: what its bytes say, else the upstream's
 * raster image type, else "image/jpeg". Never a document type (nor SVG, which may hold
 * script), so nothing served here renders as a page.
 */
export function passThroughType(bytes: Uint8Array, upstreamType: string | undefined): string {
  for (const [type, matches] of SIGNATURES) if (matches(bytes)) return type;
  const upstream = upstreamType?.split(';')[0].trim().toLowerCase();
  return upstream && /^image\/[a-z0-9.+-]+$/.test(upstream) && upstream !== 'image/svg+xml' ? upstream : 'image/jpeg';
}
