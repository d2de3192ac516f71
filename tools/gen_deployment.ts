// Builds this deployment's secrets and enciphered assets from tools/deployment.json: our own
// RSA key pairs (made once, kept out of git under build/), the assets "assets/config" and
// "assets/appinfo", the values the app bundle embeds, and the values the stand-ins need.
import { generateKeyPairSync, publicEncrypt, constants, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The committed, invented deployment values. */
export interface DeploymentSource {
  builtIn: { aesKey: string; aesIv: string };
  config: Record<string, unknown>;
  appinfo: Record<string, unknown>;
}

/** What the app bundle embeds (build/deployment/app.json). */
export interface AppDeployment {
  /** Base64 of the PEM (PKCS#1) of the private key that deciphers the two assets. */
  assetKey: string;
  /** Base64 of the PEM (X.509 SubjectPublicKeyInfo) of the crash-report public key. */
  crashReportKey: string;
  /**
   * Base64 of the body lines of the play service's PKCS#1 public key PEM (1024 bits), which
   * the client wraps in the PKCS#1 header and footer lines again.
   */
  playServiceKey: string;
  aesKey: string;
  aesIv: string;
  /** The enciphered assets by name, base64. */
  assets: Record<string, string>;
}

/** What the stand-ins need (build/deployment/stand_ins.json): the other halves of the keys. */
export interface StandInDeployment {
  appId: string;
  apiVersion: string;
  aesKey: string;
  aesIv: string;
  /** PEM: deciphers the app's request bodies. */
  serviceRequestPrivateKey: string;
  /** PEM: enciphers the service's reply bodies for the app. */
  appReplyPublicKey: string;
  crashReportPrivateKey: string;
  adReportPrivateKey: string;
  /** PEM: deciphers the key of the play-address requests. */
  playServicePrivateKey: string;
  config: Record<string, unknown>;
  appinfo: Record<string, unknown>;
}

interface PairSpec {
  bits: number;
  privateType: 'pkcs1' | 'pkcs8';
  publicType: 'pkcs1' | 'spki';
}

/** Each pair with the PEM forms its users expect. */
const PAIRS = {
  asset: { bits: 1024, privateType: 'pkcs1', publicType: 'spki' },
  service_request: { bits: 2048, privateType: 'pkcs1', publicType: 'spki' },
  app_reply: { bits: 2048, privateType: 'pkcs8', publicType: 'spki' },
  crash_report: { bits: 1024, privateType: 'pkcs1', publicType: 'spki' },
  ad_report: { bits: 1024, privateType: 'pkcs1', publicType: 'spki' },
  play_service: { bits: 1024, privateType: 'pkcs1', publicType: 'pkcs1' },
} as const satisfies Record<string, PairSpec>;

type PairName = keyof typeof PAIRS;
interface KeyPair {
  privatePem: string;
  publicPem: string;
}

const OUTPUTS = ['app.json', 'stand_ins.json', 'assets/config', 'assets/appinfo'];

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function writeAtomic(path: string, data: string | Uint8Array, mode?: number): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, data, mode === undefined ? undefined : { mode });
  renameSync(temp, path);
}

function keyPaths(outDir: string, name: PairName): { privatePath: string; publicPath: string } {
  return { privatePath: join(outDir, 'keys', `${name}.private.pem`), publicPath: join(outDir, 'keys', `${name}.public.pem`) };
}

/** Reads a pair, making it first when either half is missing. */
function ensurePair(outDir: string, name: PairName): KeyPair {
  const { privatePath, publicPath } = keyPaths(outDir, name);
  if (existsSync(privatePath) && existsSync(publicPath)) {
    return { privatePem: readFileSync(privatePath, 'utf8'), publicPem: readFileSync(publicPath, 'utf8') };
  }
  const spec: PairSpec = PAIRS[name];
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: spec.bits,
    publicExponent: 65537,
    privateKeyEncoding: { type: spec.privateType, format: 'pem' },
    publicKeyEncoding: { type: spec.publicType, format: 'pem' },
  });
  writeAtomic(privatePath, privateKey, 0o600);
  writeAtomic(publicPath, publicKey);
  return { privatePem: privateKey, publicPem: publicKey };
}

/**
 * Splits UTF-8 text into pieces of at most `limit` bytes without cutting a character, so that
 * each piece decodes by itself.
 */
export function splitUtf8(text: string, limit: number): Buffer[] {
  const pieces: Buffer[] = [];
  let current: Buffer[] = [];
  let size = 0;
  for (const char of text) {
    const bytes = Buffer.from(char, 'utf8');
    if (size + bytes.length > limit) {
      pieces.push(Buffer.concat(current));
      current = [];
      size = 0;
    }
    current.push(bytes);
    size += bytes.length;
  }
  if (size > 0) pieces.push(Buffer.concat(current));
  return pieces;
}

/** The lines between a PEM's header and footer, joined by line feeds. */
export function pemBody(pem: string): string {
  return pem.split('\n').filter((line) => line !== '' && !line.startsWith('-----')).join('\n');
}

/** The asset form: one RSA PKCS#1 v1.5 block per piece of the text, blocks joined in order. */
export function encryptAsset(text: string, publicKeyPem: string): Buffer {
  const key = createPublicKey(publicKeyPem);
  const modulusBytes = (key.asymmetricKeyDetails?.modulusLength ?? 0) / 8;
  const blocks = splitUtf8(text, modulusBytes - 11).map((piece) =>
    publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, piece),
  );
  return Buffer.concat(blocks);
}

/** The asset's JSON: the source values with the generated keys put in where the table has them. */
function appinfoValues(source: DeploymentSource, keys: Record<PairName, KeyPair>): Record<string, unknown> {
  const { versionAndroid, versionIos, ...rest } = source.appinfo;
  return {
    publickeyAndroid: b64(keys.ad_report.publicPem),
    versionAndroid,
    publickeyIos: b64(keys.ad_report.publicPem),
    versionIos,
    send_key: b64(keys.service_request.publicPem),
    receive_key: b64(keys.app_reply.privatePem),
    ...rest,
  };
}

export function readSource(path: string): DeploymentSource {
  return JSON.parse(readFileSync(path, 'utf8')) as DeploymentSource;
}

/** Writes every output of the deployment (keys are kept when they exist). */
export function generateDeployment(sourcePath: string, outDir: string): void {
  const source = readSource(sourcePath);
  const keys = Object.fromEntries(
    (Object.keys(PAIRS) as PairName[]).map((name) => [name, ensurePair(outDir, name)]),
  ) as Record<PairName, KeyPair>;

  const config = encryptAsset(JSON.stringify(source.config), keys.asset.publicPem);
  const appinfo = encryptAsset(JSON.stringify(appinfoValues(source, keys)), keys.asset.publicPem);
  writeAtomic(join(outDir, 'assets/config'), config);
  writeAtomic(join(outDir, 'assets/appinfo'), appinfo);

  const app: AppDeployment = {
    assetKey: b64(keys.asset.privatePem),
    crashReportKey: b64(keys.crash_report.publicPem),
    playServiceKey: b64(pemBody(keys.play_service.publicPem)),
    aesKey: source.builtIn.aesKey,
    aesIv: source.builtIn.aesIv,
    assets: { 'assets/config': config.toString('base64'), 'assets/appinfo': appinfo.toString('base64') },
  };
  writeAtomic(join(outDir, 'app.json'), `${JSON.stringify(app, null, 2)}\n`, 0o600);

  const standIns: StandInDeployment = {
    appId: String(source.config.appId),
    apiVersion: String(source.appinfo.version),
    aesKey: source.builtIn.aesKey,
    aesIv: source.builtIn.aesIv,
    serviceRequestPrivateKey: keys.service_request.privatePem,
    appReplyPublicKey: keys.app_reply.publicPem,
    crashReportPrivateKey: keys.crash_report.privatePem,
    adReportPrivateKey: keys.ad_report.privatePem,
    playServicePrivateKey: keys.play_service.privatePem,
    config: source.config,
    appinfo: source.appinfo,
  };
  writeAtomic(join(outDir, 'stand_ins.json'), `${JSON.stringify(standIns, null, 2)}\n`, 0o600);
}

/** True when every output exists and none is older than the source, this generator or a key. */
export function deploymentIsCurrent(sourcePath: string, outDir: string): boolean {
  const inputs = [sourcePath, fileURLToPath(import.meta.url)];
  for (const name of Object.keys(PAIRS) as PairName[]) {
    const { privatePath, publicPath } = keyPaths(outDir, name);
    if (!existsSync(privatePath) || !existsSync(publicPath)) return false;
    inputs.push(privatePath, publicPath);
  }
  const newestInput = Math.max(...inputs.map((path) => statSync(path).mtimeMs));
  return OUTPUTS.every((name) => {
    const path = join(outDir, name);
    return existsSync(path) && statSync(path).mtimeMs >= newestInput;
  });
}
