// The load and click report record of an ad, and its encrypted form: the record under a
// fresh AES-128 key, the key under the ad network's RSA public key.
import { ecb } from '@noble/ciphers/aes.js';
import type { Connectivity } from '../../common/services/device';
import { base64ToBytes, bytesToBase64, rsaEncrypt, utf8Bytes, utf8Text } from '../api_utils/api_encrypt';
import { device } from '../platform/device';
import type { AdData } from './ad_beans';

export const AdReportType = { load: 'load', click: 'click' } as const;
export type AdReportType = (typeof AdReportType)[keyof typeof AdReportType];

export interface ClickPoint {
  x: number;
  y: number;
}

const SEPARATOR = '@c@';

const NETWORK_TEXTS: Partial<Record<Connectivity, string>> = { mobile: 'Mobile', wifi: 'WIFI' };

/** The record's network field; none on a connection that is neither mobile data nor Wi-Fi. */
export function networkText(connection: Connectivity): string | null {
  return NETWORK_TEXTS[connection] ?? null;
}

/** A real number in its shortest decimal form with at least one digit after the point ("1080.0"). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The OS and model fields of this device. */
export function deviceFields(): { os: string; model: string } {
  const { info } = device();
  if (info.platform === 'android') return { os: `Android ${info.android.versionRelease}`, model: info.android.model };
  return { os: `${info.ios.systemName} ${info.ios.systemVersion}`, model: info.ios.utsnameMachine };
}

export interface ReportFacts {
  kind: AdReportType;
  data: AdData;
  ecpm: number;
  clickArea: ClickPoint;
  loadedTime: number;
  /** Epoch milliseconds of a click; 0 for a load. */
  clickTime: number;
  adAppId: string;
  os: string;
  model: string;
  screen: { width: number; height: number };
  network: string;
}

/** The 14 fields, joined by "@c@". */
export function adReportRecord(facts: ReportFacts): string {
  const { data, clickArea } = facts;
  return [
    facts.kind,
    facts.adAppId,
    String(data.planInfo.planId),
    String(data.posId),
    String(data.adInfo.adId),
    facts.os,
    facts.model,
    `${realText(facts.screen.width)}x${realText(facts.screen.height)}`,
    facts.network,
    `${clickArea.x.toFixed(2)},${clickArea.y.toFixed(2)}`,
    String(facts.loadedTime),
    String(facts.clickTime),
    data.adCode,
    String(facts.ecpm),
  ].join(SEPARATOR);
}

/** Base64 of the record under AES-128-ECB with PKCS#7 and the 16-character `key`; on the calling thread. */
export function aesPart(record: string, key: string): string {
  return bytesToBase64(ecb(utf8Bytes(key)).encrypt(utf8Bytes(record)));
}

/** Base64 of `key` under the RSA public key (base64 of its PEM text), PKCS#1 v1.5; done by the native half. */
export async function rsaPart(key: string, publicKeyBase64: string): Promise<string> {
  return bytesToBase64(await rsaEncrypt(utf8Text(base64ToBytes(publicKeyBase64)), utf8Bytes(key)));
}

/** The encrypted report: "<RSA>.<AES>". */
export async function encryptReport(record: string, key: string, publicKeyBase64: string): Promise<string> {
  const aes = aesPart(record, key);
  return `${await rsaPart(key, publicKeyBase64)}.${aes}`;
}
