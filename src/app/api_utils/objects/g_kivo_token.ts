import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataObject, withRequestLog } from './answer_data';

/** A token is reused while it is at most this old. */
const MAX_AGE_SECONDS = 3600;

let _kivoToken: GKivoToken | null = null;
let _lastGetKivoToken: number | null = null;

/** The token the play-address service accepts, issued by the main service. */
export class GKivoToken extends GObject {
  get token(): string {
    return this.getString('token');
  }

  /** The cached token while it is at most an hour old, else a new one. */
  static async getToken(): Promise<GKivoToken> {
    if (_kivoToken) {
      const age = Math.trunc((Date.now() - (_lastGetKivoToken ?? Date.now())) / 1000);
      if (age <= MAX_AGE_SECONDS) return _kivoToken;
    }
    return withRequestLog(async () => {
      const response = await GApi.httpClient.get('app/vellsecret');
      const token = GObject.create(GKivoToken);
      token.fromMap(dataObject(response));
      _kivoToken = token;
      _lastGetKivoToken = Date.now();
      return token;
    });
  }

  /** Drops the cached token, so that the next `getToken` fetches one (the play service refused it). */
  static invalidate(): void {
    _kivoToken = null;
  }
}
