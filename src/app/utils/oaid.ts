import { MethodChannel } from '../../common/bridge/channel';
import { CN_OAID_CHANNEL, MSA_OAID_CHANNEL } from '../../common/services/device';
import { channels } from '../platform/platform';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The identity SDK's answer as the app keeps it: only the OAID. */
export class MSAData {
  constructor(readonly oaid: string | null) {}

  /** Reads a "getMSAIDConfigs" reply; fails when it is not a map of the expected kinds. */
  static fromMap(reply: unknown): MSAData {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new TypeError('getMSAIDConfigs did not answer with a map');
    }
    const map = reply as Record<string, unknown>;
    if (typeof map.isSupport !== 'boolean') throw new TypeError('getMSAIDConfigs: "isSupport" must be a bool');
    for (const key of ['oaid', 'aaid', 'vaid']) {
      const value = map[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`getMSAIDConfigs: "${key}" must be a text or null`);
      }
    }
    return new MSAData((map.oaid as string | null | undefined) ?? null);
  }
}

/** The identity SDK of the mobile security alliance (OAID, AAID, VAID). */
export class MsaFlutterPlugin {
  static async getMsaIdConfigs(): Promise<MSAData> {
    const reply = await new MethodChannel(MSA_OAID_CHANNEL, channels()).invokeMethod('getMSAIDConfigs');
    return MSAData.fromMap(reply);
  }
}

/** The second OAID plugin. */
export class CnOaidPlugin {
  static async getOaid(): Promise<string> {
    const reply = await new MethodChannel(CN_OAID_CHANNEL, channels()).invokeMethod('getOAID');
    if (typeof reply !== 'string') throw new TypeError('getOAID did not answer with a text');
    return reply;
  }
}

/** The device's advertising identifier, asked of the two plugins once per process. */
export class Oaid {
  private static _oaid: string | null = null;

  static async getOaid(): Promise<string> {
    const remembered = Oaid._oaid;
    if (remembered !== null && !isBlank(remembered)) return remembered.trim();
    let value: string;
    try {
      const data = await MsaFlutterPlugin.getMsaIdConfigs();
      value = data.oaid ?? (await CnOaidPlugin.getOaid());
    } catch {
      value = await CnOaidPlugin.getOaid();
    }
    // A blank answer gets one more try of the second plugin, taken as it comes.
    if (isBlank(value)) value = await CnOaidPlugin.getOaid();
    Oaid._oaid = value;
    return value;
  }
}
