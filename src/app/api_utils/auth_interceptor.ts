import { platform } from '../platform/device';
import { Define } from '../res/define';
import { Oaid } from '../utils/oaid';
import { authEncode, bytesToBase64, utf8Bytes } from './api_encrypt';
import type { Interceptor, RequestOptions } from './request_client';

/** Puts on every request the headers by which the service knows the app build and device. */
export class AuthInterceptor implements Interceptor {
  async onRequest(options: RequestOptions): Promise<void> {
    const define = Define._getInstance();
    options.headers['APPID'] = define.appId;
    const ts = String(Date.now());
    options.headers['ts'] = ts;
    options.headers['Authentication'] = await this.getAuth(ts);
    options.headers['x-version'] = define.apiVersion;
  }

  /** base64(AES-256-CBC(base64(innerVersion-ts-platform-currentVersion[-oaid]))) under the configured pair. */
  async getAuth(ts: string): Promise<string> {
    const define = Define._getInstance();
    const android = platform() === 'android';
    let text = `${define.innerVersion}-${ts}-${android ? 'Android' : 'IOS'}-${define.currentVersion}`;
    if (android) {
      try {
        text += `-${await Oaid.getOaid()}`;
      } catch {
        // Without the identifier the text goes without its suffix.
      }
    }
    return authEncode(bytesToBase64(utf8Bytes(text)));
  }
}
