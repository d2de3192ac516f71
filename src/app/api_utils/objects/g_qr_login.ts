import { GApi } from '../g_api';
import type { GResponse } from '../g_response';
import { withRequestLog } from './answer_data';

/** Confirms, from the signed-in app, a login shown as a QR code on another device. */
export class GQrLogin {
  /** Reports that the code of the pending login `uuid` was scanned. */
  static scanned(uuid: string): Promise<GResponse> {
    return withRequestLog(() => GApi.httpClient.get('app/qr_login/scan', { queryParams: { uuid } }));
  }

  /** Approves the pending login `uuid`. */
  static confirmLogin(uuid: string): Promise<GResponse> {
    return withRequestLog(() => GApi.httpClient.post('app/qr_login/qrconfirmlogin', { data: { uuid } }));
  }
}
