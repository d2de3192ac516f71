/**
 * The scramble key that a stored picture's address carries: its last path segment, cut at the
 * first ".", split at "_"; the key is the second piece. Null when that stem has no "_" (the
 * picture is stored as it is). A file name id + "_" + key + "." + extension yields the key.
 */
export function scrambleKeyOf(address: string): string | null {
  const path = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/[?#].*$/s, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const stem = percentDecoded(segment).split('.')[0];
  return stem.includes('_') ? stem.split('_')[1] : null;
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
