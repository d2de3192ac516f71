import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { connectRsaChannel } from '../../test_support/rsa_channel';
import { encryptAsset, readSource } from '../../../tools/gen_deployment';
import { DEPLOYMENT_DIR } from '../../../tools/prepare';
import { GStyle } from '../api_utils/objects/g_style';
import { Define } from '../res/define';
import { ConfigLoader, LoadConfigException, type AssetBundle } from './config_loader';

const assetPublicKey = readFileSync(`${DEPLOYMENT_DIR}/keys/asset.public.pem`, 'utf8');
const source = readSource(new URL('../../../tools/deployment.json', import.meta.url).pathname);
const realBundle = ConfigLoader.bundle;

const CONFIG = {
  currentVersion: '3.0.0',
  currentVersionId: 300,
  innerVersion: '30001',
  appName: '测试影视',
  appId: 'test-app',
  adAppIdAndroid: 'ad-a',
  adAppKeyAndroid: 'ad-k',
};
const APPINFO = {
  publickeyAndroid: 'cGs=',
  versionAndroid: '3.0.0',
  send_key: 'c2VuZA==',
  receive_key: 'cmVjZWl2ZQ==',
  version: '2030-01-01',
  android_tengxun_app_id: 'tx',
  android_bytedance_app_id: 'bd',
  android_bytedance_app_name: 'bn',
  android_package_name: 'test.pkg',
};

const asset = (value: unknown) => encryptAsset(typeof value === 'string' ? value : JSON.stringify(value), assetPublicKey);

/** A bundle of the given assets that records which were read. */
function useBundle(assets: Record<string, Uint8Array>): string[] {
  const read: string[] = [];
  const bundle: AssetBundle = {
    async load(name) {
      read.push(name);
      const bytes = assets[name];
      if (!bytes) throw new Error(`no ${name}`);
      return bytes;
    },
  };
  ConfigLoader.bundle = bundle;
  return read;
}

let disconnect: () => void;
beforeAll(() => void (disconnect = connectRsaChannel()));
afterAll(() => disconnect());

let printed: MockInstance<typeof console.error>;
beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  ConfigLoader.bundle = realBundle;
  vi.restoreAllMocks();
});

const printedText = () => printed.mock.calls.map((call) => call.map((part: unknown) => (part instanceof Error ? `${part.message}\n${part.stack}` : String(part))).join(' ')).join('\n');

describe('the built bundle', () => {
  it('loads both generated assets into the one Define', async () => {
    await ConfigLoader.loadConfig();
    const define = new Define();
    expect(define).toBe(Define._getInstance());
    expect(ConfigLoader.define).toBe(define);
    expect(define.appId).toBe(source.config.appId);
    expect(define.appName).toBe(source.config.appName);
    expect(define.currentVersion).toBe(source.config.currentVersion);
    expect(define.iosVersion).toBe(source.config.ios_version);
    expect(define.vodProxyEnable).toBe(source.config.vod_proxy_enable);
    expect(define.apiVersion).toBe(source.appinfo.version);
    expect(define.packageName).toBe(source.appinfo.android_package_name);
    expect(Buffer.from(define.sendKey, 'base64').toString()).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    expect(Buffer.from(define.receiveKey, 'base64').toString()).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(define.aesKey).toMatch(/^[A-Za-z]{32}$/);
    expect(define.aesIv).toMatch(/^[A-Za-z]{16}$/);
    expect(define.luaApiVersion).toBe(4);
    expect(printed).not.toHaveBeenCalled();
  });
});

describe('assets/config', () => {
  it('ignores a trailing run shorter than a block', async () => {
    const bytes = Buffer.concat([asset({ ...CONFIG, appName: '尾部' }), Buffer.alloc(127, 7)]);
    useBundle({ 'assets/config': bytes });
    await ConfigLoader._appConfig();
    expect(Define._getInstance().appName).toBe('尾部');
  });

  it('decodes each block by itself: a character split across blocks becomes replacement characters', async () => {
    // Cut the UTF-8 text inside "影" (3 bytes) so that each block carries part of it.
    const text = Buffer.from(JSON.stringify({ ...CONFIG, appName: '影' }), 'utf8');
    const cut = text.indexOf(Buffer.from('影')) + 1;
    const block = (piece: Buffer) => publicEncrypt({ key: assetPublicKey, padding: constants.RSA_PKCS1_PADDING }, piece);
    useBundle({ 'assets/config': Buffer.concat([block(text.subarray(0, cut)), block(text.subarray(cut))]) });
    await ConfigLoader._appConfig();
    expect(Define._getInstance().appName).toMatch(/^\uFFFD+$/);
  });

  it('reads absent optional keys as false or null', async () => {
    useBundle({ 'assets/config': asset(CONFIG) });
    await ConfigLoader._appConfig();
    const define = Define._getInstance();
    expect([define.disablePhone, define.vodProxyEnable]).toEqual([false, false]);
    expect([define.iosVersion, define.adAppIdIos, define.adAppKeyIos, define.lastPackageName]).toEqual([null, null, null, null]);
  });

  it.each([
    ['an empty asset', new Uint8Array(0)],
    ['a block under another key', encryptAsset(JSON.stringify(CONFIG), generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string)],
    ['a JSON array', asset([CONFIG])],
    ['a missing required key', asset({ ...CONFIG, appName: undefined })],
    ['a missing key that is not kept', asset({ ...CONFIG, currentVersionId: undefined })],
    ['a fractional integer', asset({ ...CONFIG, currentVersionId: 1.5 })],
    ['an integer as text', asset({ ...CONFIG, currentVersionId: '300' })],
    ['null for a text', asset({ ...CONFIG, appId: null })],
    ['a boolean as text', asset({ ...CONFIG, disablePhone: 'true' })],
    ['a number for text or null', asset({ ...CONFIG, ios_version: 2 })],
    ['a style that is not a JSON object', asset({ ...CONFIG, style: '["white"]' })],
    ['a style with a label that is not text', asset({ ...CONFIG, style: '{"white":1}' })],
  ])('fails with LoadConfigException on %s, printed, and does not go on to appinfo', async (_case, bytes) => {
    const read = useBundle({ 'assets/config': bytes, 'assets/appinfo': asset(APPINFO) });
    await expect(ConfigLoader.loadConfig()).rejects.toBeInstanceOf(LoadConfigException);
    expect(read).toEqual(['assets/config']);
    expect(printed).toHaveBeenCalledTimes(1);
  });

  it('fails on a tampered block and prints which one, never a wrong text', async () => {
    const bytes = asset(CONFIG);
    expect(bytes.length).toBeGreaterThanOrEqual(256);
    bytes[128 + 64] ^= 0x01;
    useBundle({ 'assets/config': bytes });
    await expect(ConfigLoader._appConfig()).rejects.toBeInstanceOf(LoadConfigException);
    expect(printedText()).toContain('assets/config: block at offset 128 does not decrypt');
  });

  it('keeps values stored before the failing key', async () => {
    useBundle({ 'assets/config': asset({ ...CONFIG, appName: '已存', appId: 42 }) });
    await expect(ConfigLoader._appConfig()).rejects.toBeInstanceOf(LoadConfigException);
    expect(Define._getInstance().appName).toBe('已存');
    expect(printedText()).toContain('"appId"');
  });

  it('prints where the text failed, never the decrypted text', async () => {
    const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC';
    useBundle({ 'assets/config': asset(`{"receive_key": "${secret}" oops}`) });
    await expect(ConfigLoader._appConfig()).rejects.toBeInstanceOf(LoadConfigException);
    expect(printedText()).toMatch(/not JSON \(position \d+\)/);
    expect(printedText()).not.toContain(secret);
  });

  it('replaces the selectable styles in the order of "style"; without it they stay', async () => {
    const before = [...GStyle.canSelectStyleMap];
    useBundle({ 'assets/config': asset(CONFIG) });
    await ConfigLoader._appConfig();
    expect([...GStyle.canSelectStyleMap]).toEqual(before);

    useBundle({ 'assets/config': asset({ ...CONFIG, style: '{"tessik_black":"暗","white":"白","druvo_pink":"粉"}' }) });
    await ConfigLoader._appConfig();
    expect([...GStyle.canSelectStyleMap]).toEqual([['tessik_black', '暗'], ['white', '白'], ['druvo_pink', '粉']]);
  });
});

describe('assets/appinfo', () => {
  it('stores the kept keys and defaults the optional ones', async () => {
    useBundle({ 'assets/appinfo': asset(APPINFO) });
    await ConfigLoader._appInfo();
    const define = Define._getInstance();
    expect([define.apiVersion, define.sendKey, define.receiveKey, define.packageName]).toEqual(['2030-01-01', 'c2VuZA==', 'cmVjZWl2ZQ==', 'test.pkg']);
    expect([define.publicKeyIos, define.plarinAppId]).toEqual([null, '']);
  });

  it.each([
    ['a missing key that is not kept', { ...APPINFO, android_tengxun_app_id: undefined }],
    ['a wrong optional type', { ...APPINFO, lorvan_app_id: 7 }],
    ['null for an optional text', { ...APPINFO, plarin_app_id: null }],
  ])('fails without printing on %s', async (_case, values) => {
    useBundle({ 'assets/appinfo': asset(values) });
    await expect(ConfigLoader._appInfo()).rejects.toBeInstanceOf(LoadConfigException);
    expect(printed).not.toHaveBeenCalled();
  });
});
