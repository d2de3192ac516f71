// Limits of the native half's own fetches, by what is fetched. API replies of the page take the
// transport's default cap (DEFAULT_MAX_BODY_BYTES).

/** Time limits of fetching a picture for the page (image cache, avatar server). */
export const PICTURE_TIME_LIMITS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 } as const;

/** A cover, banner or other picture of the image cache. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;

/** An avatar as stored by the service (a small JPEG or PNG). */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
