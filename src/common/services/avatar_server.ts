// The loopback avatar server of the native half: it fetches another user's registered avatar,
// restores it when its file name carries a scramble key, and serves it at "/" + user id.

export const AVATAR_SERVER_CHANNEL = 'avatarServer';

/** Where the page reaches the server. */
export interface AvatarServerAddress {
  /** "http://127.0.0.1:" + port ("http://localhost:" + port on iOS). */
  origin: string;
  /** The page's secret; picture elements cannot send headers, so it travels as the query "secret". */
  secret: string;
}

export interface AvatarServerService {
  address(): Promise<AvatarServerAddress>;
  /** Registers (or replaces) the avatar address of a user id; only registered ids are served. */
  setUrl(registration: { uid: number; url: string }): Promise<void>;
}
