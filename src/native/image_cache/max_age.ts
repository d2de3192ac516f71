/** How long a picture stays fresh when its answer sets no max-age. */
export const DEFAULT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** When a picture fetched at `now` expires: by the answer's Cache-Control max-age, else the default. */
export function expiresAt(cacheControl: string | undefined, now: number): number {
  const match = cacheControl === undefined ? null : /(?:^|[\s,])max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return now + (match ? Number(match[1]) * 1000 : DEFAULT_MAX_AGE_MS);
}
