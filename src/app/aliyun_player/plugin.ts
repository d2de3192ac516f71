import { MethodChannel } from '../../common/bridge/channel';
import { playerChannelName } from './channel_names';
import { playerChannels } from './player_channels';

/** The per-player calls of one native player. */
export class _PlayerPlugin {
  constructor(readonly textureId: number) {}

  /** A new channel object on every call, as the per-player channel is named by the id. */
  get methodChannel(): MethodChannel {
    return new MethodChannel(playerChannelName(this.textureId), playerChannels());
  }

  /** The argument map of every per-player call: the value under "arg", or the empty text. */
  wrap(value?: unknown): { arg: unknown } {
    return { arg: value === undefined ? '' : value };
  }

  invoke<T = unknown>(method: string, value?: unknown): Promise<T> {
    return this.methodChannel.invokeMethod<T>(method, this.wrap(value));
  }
}
