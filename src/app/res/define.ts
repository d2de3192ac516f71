import deployment from '@deployment/app.json';

/**
 * Build and configuration constants of the process. One instance; only `ConfigLoader` writes
 * the loaded fields, everybody else reads them.
 */
export class Define {
  private static instance: Define | undefined;

  static _getInstance(): Define {
    return Define.instance ?? new Define();
  }

  apiVersion = '2020-09-17';
  currentVersion = '';
  iosVersion: string | null = '';
  innerVersion = '';
  appName = '';
  appId = '';
  adAppIdAndroid = '';
  adAppKeyAndroid = '';
  publicKeyAndroid = '';
  adAppIdIos: string | null = '';
  adAppKeyIos: string | null = '';
  publicKeyIos: string | null = '';
  /** AES-256 key (32 ASCII letters) of the Authentication header and the host answers. */
  readonly aesKey: string = deployment.aesKey;
  /** Initialisation vector (16 ASCII letters) used with `aesKey`. */
  readonly aesIv: string = deployment.aesIv;
  /** Base64 of the PEM of the app's private key for reply bodies. */
  receiveKey = '';
  /** Base64 of the PEM of the service's public key for request bodies. */
  sendKey = '';
  plarinAppId = '';
  packageName = '';
  lastPackageName: string | null = null;
  disablePhone = true;
  readonly luaApiVersion: number = 4;
  vodProxyEnable = false;

  /** The singleton: every `new Define()` gives the one instance. */
  constructor() {
    if (Define.instance) return Define.instance;
    Define.instance = this;
  }
}
