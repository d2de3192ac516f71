import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import deployment from '@deployment/app.json';
import {
  ADDRESS_SERVER_HOST,
  ADDRESS_SERVER_PORT,
  KIVO_BASE_URL,
  PLAY_SERVICE_BASE_URL,
} from '../../common/deployment';
import type { HttpHeader } from '../../common/services/http';
import { aesCbc, base64ToBytes, bytesToBase64, getRandomString, reverse, rsaEncrypt, utf8Bytes, utf8Text } from '../api_utils/api_encrypt';
import { GException } from '../api_utils/g_exception';
import { isJsonObject } from '../api_utils/g_response';
import { GKivoToken } from '../api_utils/objects/g_kivo_token';
import { queryString, type QueryParams } from '../api_utils/request_client';
import { httpRequest } from '../platform/http_transport';
import { Define } from '../res/define';
import { GlobalAction } from './global_action';

const MAX_ATTEMPTS = 5;
/** Codes by which the service refuses the service token: drop it and try again. */
const TOKEN_REFUSED: ReadonlySet<number> = new Set([1003, 1004]);
const ADDRESS_SERVER_URL = `http://${ADDRESS_SERVER_HOST}:${ADDRESS_SERVER_PORT}/app/playaddr/get`;

/** The play service's own client: plain-text answers, 10000 ms to connect and to receive. */
class KivoPlayerClient {
  constructor(readonly baseUrl: string) {}

  async get(path: string, queryParams: QueryParams, headers: HttpHeader[] = []): Promise<string> {
    const response = await httpRequest({
      method: 'GET',
      url: this.baseUrl + path + queryString(queryParams),
      headers,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      responseType: 'text',
    });
    return response.text ?? '';
  }
}

type Answer = { [key: string]: unknown };

function decode(text: string): Answer {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

function dataOf(answer: Answer): Answer {
  const data = answer['data'];
  if (!isJsonObject(data)) throw new TypeError('the answer has no "data" object');
  return data;
}

function textAt(object: Answer, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`the answer has no text "${key}"`);
  return value;
}

function codeOf(answer: Answer): number {
  const code = answer['code'];
  if (!Number.isInteger(code)) throw new TypeError('the answer has no integer "code"');
  return code as number;
}

function messageOf(answer: Answer): string {
  const msg = answer['msg'];
  return typeof msg === 'string' ? msg : '';
}

/** The "addr" of the first element of "data"."playAddr". */
function firstAddress(answer: Answer): string {
  const list = dataOf(answer)['playAddr'];
  if (!Array.isArray(list) || list.length === 0 || !isJsonObject(list[0])) throw new TypeError('the answer has no "playAddr"');
  return textAt(list[0], 'addr');
}

/** The PKCS#1 PEM of the play service's public key, from the base64 of its body lines. */
function publicKeyPem(body: string): string {
  return `-----BEGIN RSA PUBLIC KEY-----\n${utf8Text(base64ToBytes(body)).trim()}\n-----END RSA PUBLIC KEY-----\n`;
}

/**
 * The client of the play-address service: it turns the service's video codes into playable
 * addresses (a play token first, then the address by a signed GET or an enciphered POST to
 * the address server) and gives their covers. One instance for the process.
 */
export class KivoPlayerUrl {
  /** What comes before every address the service gives. */
  static readonly _kivoBaseUrl = KIVO_BASE_URL;
  private static instance: KivoPlayerUrl | undefined;

  private readonly _kivoPlayerClient = new KivoPlayerClient(PLAY_SERVICE_BASE_URL);
  private readonly encrypter = publicKeyPem(deployment.playServiceKey);

  /** The process-wide instance, made on first use. */
  constructor() {
    if (KivoPlayerUrl.instance) return KivoPlayerUrl.instance;
    KivoPlayerUrl.instance = this;
  }

  /** 16 characters, each drawn uniformly from the 62 ASCII letters and digits by the platform's CSPRNG. */
  getRandomString(): string {
    return getRandomString(16);
  }

  /** The playable address of `vcode`; at most five attempts while the service refuses the service token. */
  async kivoPlayerLink(vcode: string): Promise<string> {
    let last: Answer | null = null;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const data = dataOf(decode(await this._kivoPlayerClient.get('/app/playaddr/get/token', { vcode })));
      const playToken = textAt(data, 'token');
      const requestId = textAt(data, 'request_id');
      const answer =
        Define._getInstance().vodProxyEnable && !(await GlobalAction.getVodProxyDisable())
          ? await this.encryptedAddress(vcode, requestId, playToken)
          : await this.signedAddress(vcode, requestId, playToken);
      const code = codeOf(answer);
      if (code === 0) return KivoPlayerUrl._kivoBaseUrl + firstAddress(answer);
      if (!TOKEN_REFUSED.has(code)) throw new GException(310000 + code, `Kivoran Source Error: ${messageOf(answer)}`);
      GKivoToken.invalidate();
      last = answer;
    }
    throw new GException(310000, `Kivoran Source get playAddr try many times, message: ${messageOf(last ?? {})}`);
  }

  /** The cover picture's address of `vcode`. */
  async kivoVideoThumb(vcode: string): Promise<string> {
    const answer = decode(await this._kivoPlayerClient.get('/app/video/covermap/get', { vcode }));
    const code = answer['code'];
    if (code !== 0) {
      const msg = answer['msg'];
      throw new GException(Number.isInteger(code) ? (code as number) : undefined, typeof msg === 'string' ? msg : undefined);
    }
    const data = answer['data'];
    if (typeof data !== 'string') throw new TypeError('the answer has no text "data"');
    return data;
  }

  private async signedAddress(vcode: string, requestId: string, playToken: string): Promise<Answer> {
    const token = (await GKivoToken.getToken()).token;
    const authentication = bytesToHex(md5(utf8ToBytes(`${vcode}-${token}-${requestId}`)));
    return decode(
      await this._kivoPlayerClient.get('/app/playaddr/v3/get', { vcode, requestId }, [
        ['token', token],
        ['PLAY-TOKEN', playToken],
        ['Authentication', authentication],
      ]),
    );
  }

  /** base64(RSA(K)) "." base64(AES-128-CBC of the request under K, with K reversed as IV). */
  private async encryptedAddress(vcode: string, requestId: string, playToken: string): Promise<Answer> {
    const key = this.getRandomString();
    const token = (await GKivoToken.getToken()).token;
    const plain = JSON.stringify({ vcode, requestId, token, 'PLAY-TOKEN': playToken });
    const payload = bytesToBase64(await aesCbc('encrypt', utf8Bytes(key), utf8Bytes(reverse(key)), utf8Bytes(plain)));
    const wrappedKey = bytesToBase64(await rsaEncrypt(this.encrypter, utf8Bytes(key)));
    const response = await httpRequest({
      method: 'POST',
      url: ADDRESS_SERVER_URL,
      headers: [['Content-Type', 'text/plain; charset=utf-8']],
      body: utf8Bytes(`${wrappedKey}.${payload}`),
      responseType: 'text',
    });
    return decode(response.text ?? '');
  }
}
