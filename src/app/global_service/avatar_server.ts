import { serviceClient, type ChannelTransport } from '../../common/bridge/channel';
import {
  AVATAR_SERVER_CHANNEL,
  type AvatarServerAddress,
  type AvatarServerService,
} from '../../common/services/avatar_server';
import { channels } from '../platform/platform';

/**
 * The page's handle on the native loopback avatar server, which restores other users'
 * scrambled avatars. The start-up awaits `AvatarServer.init()` once; afterwards the proxy
 * addresses are built synchronously.
 */
export class AvatarServer {
  private static _singleton: AvatarServer | null = null;

  private constructor(
    private readonly service: ReturnType<typeof serviceClient<AvatarServerService>>,
    private readonly address: AvatarServerAddress,
  ) {}

  /** Learns the server's address; later calls give the same instance. */
  static async init(transport: ChannelTransport = channels()): Promise<AvatarServer> {
    if (!AvatarServer._singleton) {
      const service = serviceClient<AvatarServerService>(transport, AVATAR_SERVER_CHANNEL);
      AvatarServer._singleton = new AvatarServer(service, await service.address());
    }
    return AvatarServer._singleton;
  }

  /** The instance that `init` made. */
  static instance(): AvatarServer {
    if (!AvatarServer._singleton) throw new Error('the avatar server is not initialised');
    return AvatarServer._singleton;
  }

  /** The loopback address of a user's avatar: origin + "/" + uid, with the page's secret. */
  getProxyUrl(uid: number): string {
    return `${this.address.origin}/${uid}?secret=${encodeURIComponent(this.address.secret)}`;
  }

  /**
   * Registers the avatar address of a user id, replacing an earlier one. The server serves the
   * id once this resolves; a picture element that loads the proxy address at once may race it.
   */
  setUrl(uid: number, url: string): Promise<void> {
    return this.service.setUrl({ uid, url });
  }
}
