/*
 * Turns each plugin's configured answer into a returned value or a thrown `PlatformException`,
 * decided afresh at each call.
 */
import { PlatformException } from '../../common/bridge/channel';
import type { MsaIdConfigs, OaidProfile, PluginAnswer } from '../../common/services/device';

/**
 * The presence of an `error` key decides, whatever its value; the message is prefixed with the
 * plugin's name.
 */
function answer<T>(plugin: string, answer: PluginAnswer<T>): T {
  if ('error' in answer) throw new PlatformException('unavailable', `${plugin}: ${answer.error}`);
  return answer.reply;
}

/** The two advertising-identifier plugins, answering as the profile says. */
export class NativeOaidPlugins {
  constructor(private readonly profile: OaidProfile) {}

  async getMSAIDConfigs(): Promise<MsaIdConfigs> {
    return answer('msa', this.profile.msa);
  }

  async getOAID(): Promise<string> {
    return answer('cn_oaid', this.profile.cn);
  }
}
