/** Lua strings are bytes; only well-formed UTF-8 becomes a JS text. */
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 text of `bytes`, or null when they are not well-formed UTF-8. */
export function utf8OrNull(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}
