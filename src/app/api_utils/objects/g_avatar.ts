/** A picture the image cache loads from `url`, sending `headers` with each request. */
export interface NetworkImageSource {
  readonly url: string;
  readonly scale: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** The loopback avatar server is not part of this build yet. */
export function avatarProxySource(_uid: number, _url: string): NetworkImageSource {
  throw new Error('the avatar server is not available');
}

/** Other users' avatars, fetched and descrambled by the loopback avatar server. */
export class GAvatar {
  /** Registers `url` for user `uid` with the avatar server and gives the picture it serves for that user. */
  static avatarOtherByUrl(uid: number, url: string): NetworkImageSource {
    return avatarProxySource(uid, url);
  }
}
