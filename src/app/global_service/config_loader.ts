import deployment from '@deployment/app.json';
import { base64ToBytes, rsaDecrypt, utf8Text } from '../api_utils/api_encrypt';
import { GStyle } from '../api_utils/objects/g_style';
import { Define } from '../res/define';

/** Either configuration asset could not be loaded; start-up ends. */
export class LoadConfigException extends Error {
  override readonly name = 'LoadConfigException';
  constructor() {
    super('LoadConfigException');
  }
}

/**
 * What went wrong, by kind and position only: the decrypted text can hold keys, so neither
 * it nor an error quoting it is ever printed.
 */
class AssetFailure extends Error {
  override readonly name = 'AssetFailure';
}

/** Where the assets are read from: the app bundle. */
export interface AssetBundle {
  load(name: string): Promise<Uint8Array>;
}

const appBundle: AssetBundle = {
  async load(name) {
    const data = deployment.assets[name];
    if (data === undefined) throw new AssetFailure(`${name}: asset missing`);
    return base64ToBytes(data);
  },
};

const BLOCK = 128;

/** The built-in private key: base64 of a PEM text. */
function builtInKey(name: string): string {
  try {
    const pem = utf8Text(base64ToBytes(deployment.assetKey));
    if (!pem.includes('PRIVATE KEY-----')) throw new Error();
    return pem;
  } catch {
    throw new AssetFailure(`${name}: built-in key unusable`);
  }
}

/** Decrypts the whole 128-byte blocks in order, all in one native call; a shorter tail is ignored. */
async function decryptAsset(name: string, bytes: Uint8Array, pem: string): Promise<string> {
  const blocks: Uint8Array[] = [];
  for (let offset = 0; offset + BLOCK <= bytes.length; offset += BLOCK) blocks.push(bytes.subarray(offset, offset + BLOCK));
  let pieces: Array<Uint8Array | null>;
  try {
    pieces = await rsaDecrypt(pem, blocks);
  } catch {
    throw new AssetFailure(`${name}: built-in key unusable`);
  }
  // Each piece is decoded alone: a character split across two blocks becomes replacement characters.
  return pieces
    .map((piece, index) => {
      if (!piece) throw new AssetFailure(`${name}: block at offset ${index * BLOCK} does not decrypt`);
      return utf8Text(piece);
    })
    .join('');
}

function parseObject(name: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // The engine's message quotes the text; keep only where it failed.
    const position = /position (\d+)/.exec(error instanceof Error ? error.message : '')?.[1];
    throw new AssetFailure(`${name}: not JSON${position === undefined ? '' : ` (position ${position})`}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AssetFailure(`${name}: not a JSON object`);
  }
  return value as Record<string, unknown>;
}

type Kind = 'text' | 'textOrNull' | 'integer' | 'boolean';

interface KeyRule {
  key: string;
  kind: Kind;
  required: boolean;
  /** Stores the value; absent for keys that are validated only. */
  store?: (define: Define, value: any) => void;
}

const ABSENT: Record<Kind, unknown> = { text: '', textOrNull: null, integer: 0, boolean: false };

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'textOrNull':
      return value === null || typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

const req = (key: string, kind: Kind, store?: KeyRule['store']): KeyRule => ({ key, kind, required: true, store });
const opt = (key: string, kind: Kind, store?: KeyRule['store']): KeyRule => ({ key, kind, required: false, store });

/** A "style" text: a JSON object of style key to display name, kept in its order. */
function storeStyles(text: string | null): void {
  if (text === null) return;
  const map = parseObject('assets/config "style"', text);
  const styles = new Map<string, string>();
  for (const [key, label] of Object.entries(map)) {
    if (typeof label !== 'string') throw new AssetFailure(`assets/config: wrong type of "style" entry "${key}"`);
    styles.set(key, label);
  }
  GStyle.canSelectStyleMap = styles;
}

const CONFIG_KEYS: readonly KeyRule[] = [
  req('currentVersion', 'text', (d, v) => (d.currentVersion = v)),
  opt('ios_version', 'textOrNull', (d, v) => (d.iosVersion = v)),
  req('currentVersionId', 'integer'),
  req('innerVersion', 'text', (d, v) => (d.innerVersion = v)),
  req('appName', 'text', (d, v) => (d.appName = v)),
  req('appId', 'text', (d, v) => (d.appId = v)),
  req('adAppIdAndroid', 'text', (d, v) => (d.adAppIdAndroid = v)),
  req('adAppKeyAndroid', 'text', (d, v) => (d.adAppKeyAndroid = v)),
  opt('adAppIdIos', 'textOrNull', (d, v) => (d.adAppIdIos = v)),
  opt('adAppKeyIos', 'textOrNull', (d, v) => (d.adAppKeyIos = v)),
  opt('lastPackageName', 'textOrNull', (d, v) => (d.lastPackageName = v)),
  opt('disablePhone', 'boolean', (d, v) => (d.disablePhone = v)),
  opt('vod_proxy_enable', 'boolean', (d, v) => (d.vodProxyEnable = v)),
  opt('style', 'textOrNull', (_d, v) => storeStyles(v)),
];

const APPINFO_KEYS: readonly KeyRule[] = [
  req('publickeyAndroid', 'text', (d, v) => (d.publicKeyAndroid = v)),
  req('versionAndroid', 'text'),
  opt('publickeyIos', 'textOrNull', (d, v) => (d.publicKeyIos = v)),
  opt('versionIos', 'textOrNull'),
  req('send_key', 'text', (d, v) => (d.sendKey = v)),
  req('receive_key', 'text', (d, v) => (d.receiveKey = v)),
  req('version', 'text', (d, v) => (d.apiVersion = v)),
  req('android_tengxun_app_id', 'text'),
  req('android_bytedance_app_id', 'text'),
  req('android_bytedance_app_name', 'text'),
  req('android_package_name', 'text', (d, v) => (d.packageName = v)),
  opt('android_kuaishou_app_id', 'text'),
  opt('android_sigmob_app_id', 'text'),
  opt('android_sigmob_app_key', 'text'),
  opt('plarin_app_id', 'text', (d, v) => (d.plarinAppId = v)),
  opt('lorvan_app_name', 'text'),
  opt('lorvan_app_id', 'text'),
];

/** Reads the keys in table order; values stored before a failing key stay stored. */
function applyKeys(name: string, values: Record<string, unknown>, table: readonly KeyRule[]): void {
  const define = Define._getInstance();
  for (const rule of table) {
    const present = Object.hasOwn(values, rule.key);
    if (!present && rule.required) throw new AssetFailure(`${name}: missing key "${rule.key}"`);
    const value = present ? values[rule.key] : ABSENT[rule.kind];
    if (!hasKind(value, rule.kind)) throw new AssetFailure(`${name}: wrong type of "${rule.key}"`);
    rule.store?.(define, value);
  }
}

async function loadAsset(name: string, table: readonly KeyRule[]): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await ConfigLoader.bundle.load(name);
  } catch {
    throw new AssetFailure(`${name}: asset unreadable`);
  }
  const text = await decryptAsset(name, bytes, builtInKey(name));
  applyKeys(name, parseObject(name, text), table);
}

/** Loads the two enciphered configuration assets into `Define`. */
export class ConfigLoader {
  static readonly define: Define = Define._getInstance();
  /** The app bundle the assets come from. */
  static bundle: AssetBundle = appBundle;

  /** "assets/config", then "assets/appinfo"; the second is not read when the first failed. */
  static async loadConfig(): Promise<void> {
    await ConfigLoader._appConfig();
    await ConfigLoader._appInfo();
  }

  static async _appConfig(): Promise<void> {
    try {
      await loadAsset('assets/config', CONFIG_KEYS);
    } catch (error) {
      console.error(error instanceof AssetFailure ? error : new AssetFailure(`assets/config: ${(error as Error).name}`));
      throw new LoadConfigException();
    }
  }

  static async _appInfo(): Promise<void> {
    try {
      await loadAsset('assets/appinfo', APPINFO_KEYS);
    } catch {
      throw new LoadConfigException();
    }
  }
}
