import { AvatarServer } from '../../global_service/avatar_server';
import { Define } from '../../res/define';

/** A picture the image cache loads from `url`, sending `headers` with each request. */
export interface NetworkImageSource {
  readonly url: string;
  readonly scale: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** Another user's avatar on the loopback avatar server. */
export interface AvatarImageSource extends NetworkImageSource {
  /**
   * Settles (never fails) once the avatar server holds the registration: a picture element
   * that loads `url` earlier may be answered before the server knows the address.
   */
  readonly ready: Promise<void>;
}

/** Other users' avatars, fetched and descrambled by the loopback avatar server. */
export class GAvatar {
  /**
   * Registers `url` for user `uid` with the avatar server (replacing an earlier one) and gives
   * the picture it serves for that user. Never fails: a registration the server refuses
   * shows later as a picture that does not load.
   */
  static avatarOtherByUrl(uid: number, url: string): AvatarImageSource {
    const server = AvatarServer.instance();
    return {
      url: server.getProxyUrl(uid),
      scale: 1.0,
      headers: { APPID: Define._getInstance().appId },
      ready: server.setUrl(uid, url).catch(() => undefined),
    };
  }
}
