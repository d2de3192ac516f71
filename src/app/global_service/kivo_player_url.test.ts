/*
 * Runs the play-address client against simulated services that record what they receive. A lookup
 * first asks the play service for a play token and a request id, then asks for the address, either
 * by a signed GET or by an enciphered POST to the address server. Tests choose the route with the
 * build flag and the "vod_proxy_disable" configuration row, script the answer codes, and then
 * judge both the result and the recorded requests. The build flag, the held configuration and the
 * service token outlive a test, so the teardown resets them.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KIVO_BASE_URL } from '../../common/deployment';
import { startRoadWorld, type RoadWorld } from '../../test_support/road_world';
import { GException } from '../api_utils/g_exception';
import { GKivoToken } from '../api_utils/objects/g_kivo_token';
import { HttpTransportError } from '../platform/http_transport';
import { Define } from '../res/define';
import { GlobalAction } from './global_action';
import { GlobalService } from './global_service';
import { KivoPlayerUrl } from './kivo_player_url';

let world: RoadWorld;
beforeAll(async () => {
  world = await startRoadWorld();
});
afterAll(() => world?.close());
afterEach(() => {
  vi.restoreAllMocks();
  world.play.reset();
  world.accounts.config.rows = null;
  GlobalService.get.appConfig = null;
  // The service token is kept between lookups. One left over from an earlier test would spare the
  // next its first secret fetch and upset the count in the 1004 test.
  GKivoToken.invalidate();
  Define._getInstance().vodProxyEnable = true;
});

const VCODE = 'kv4x1';
const ADDRESS = `${KIVO_BASE_URL}hls/index.m3u8?vcode=${VCODE}`;
/**
 * Matches the address step on both routes, the GET by its path and the POST by its server. Token
 * requests are left out, so the length is the number of attempts that asked for an address.
 */
const addressRequests = () => world.play.requests.filter((r) => r.path === '/app/playaddr/v3/get' || r.server === 'address');
/**
 * Counts since the world started, as the teardown does not clear these requests; a test compares
 * two readings.
 */
const secretFetches = () => world.api.requests.filter((r) => r.path === 'app/vellsecret').length;
/** The keys K the client draws from now on. */
function drawnKeys(): string[] {
  const keys: string[] = [];
  // The real method is taken before the spy replaces it, otherwise the replacement would call
  // itself. Keys stay random and are merely noted down.
  const draw = KivoPlayerUrl.prototype.getRandomString;
  vi.spyOn(KivoPlayerUrl.prototype, 'getRandomString').mockImplementation(function (this: KivoPlayerUrl) {
    const key = draw.call(this);
    keys.push(key);
    return key;
  });
  return keys;
}

/**
 * Computed with Node's own hash, so the signature check does not lean on the library the client
 * uses.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('kivoPlayerLink', () => {
  it('without the build flag: a signed GET, the configuration never asked', async () => {
    Define._getInstance().vodProxyEnable = false;
    // The flag stands first in an `&&`, so with the flag off the configuration lookup is skipped
    // altogether.
    const lookup = vi.spyOn(GlobalAction, 'getVodProxyDisable');
    expect(await GlobalAction.kivoPlayerLink(VCODE)).toBe(ADDRESS);
    expect(lookup).not.toHaveBeenCalled();
    const [token, get] = world.play.requests;
    expect([token.path, token.query.get('vcode')]).toEqual(['/app/playaddr/get/token', VCODE]);
    expect(get.path).toBe('/app/playaddr/v3/get');
    // Gives the token the client has just sent, because an answer with code 0 leaves the held
    // token in place.
    const serviceToken = (await GKivoToken.getToken()).token;
    const requestId = get.query.get('requestId');
    expect(get.headers).toMatchObject({ token: serviceToken, authentication: md5(`${VCODE}-${serviceToken}-${requestId}`) });
    expect(get.code).toBe(0);
  });

  it('with the flag and "vod_proxy_disable" false: base64(RSA(K)) "." base64(AES-128-CBC) to the address server, IV = K reversed', async () => {
    const keys = drawnKeys();
    // The constructor hands back the process-wide instance, and the spy on the prototype reaches
    // that one too.
    expect(await new KivoPlayerUrl().kivoPlayerLink(VCODE)).toBe(ADDRESS);
    const post = world.play.requests.find((r) => r.server === 'address')!;
    // The dot is not in the base64 alphabet, so it can occur just once, between wrapped key and
    // payload.
    expect(post.body.split('.')).toHaveLength(2);
    expect(post.body).toMatch(/^[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    expect(post.keyOrder).toEqual(['vcode', 'requestId', 'token', 'PLAY-TOKEN']);
    const issued = world.play.requests.find((r) => r.path === '/app/playaddr/get/token')!;
    expect(post.deciphered).toMatchObject({ vcode: VCODE, token: (await GKivoToken.getToken()).token });
    expect(post.code).toBe(0);
    // The payload deciphers with K and K reversed, independently of the stand-in.
    const [key] = keys;
    // The key is 16 ASCII characters and so 16 bytes, which fits both an AES-128 key and,
    // reversed, the 16-byte IV.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from([...key].reverse().join('')));
    const plain = Buffer.concat([decipher.update(Buffer.from(post.body.split('.')[1], 'base64')), decipher.final()]).toString();
    expect(JSON.parse(plain)).toEqual(post.deciphered);
    expect(issued.server).toBe('play');
  });

  it('with the flag and "vod_proxy_disable" true: the signed GET', async () => {
    world.accounts.config.rows = [{ action: 'vod_proxy_disable', value: true }];
    expect(await GlobalAction.kivoPlayerLink(VCODE)).toBe(ADDRESS);
    // A true value switches the proxy route off even though the build flag is on, so the one
    // address request lands on the play server.
    expect(addressRequests().map((r) => r.server)).toEqual(['play']);
  });

  it('starts again with a fresh service token after 1004, and answers the address of the second attempt', async () => {
    // Attempt one gets 1004, which makes the client drop its service token and start over; attempt
    // two fetches a new token and gets 0. That makes two secret fetches and two different tokens.
    world.play.setSequence(VCODE, [1004, 0]);
    const before = secretFetches();
    expect(await GlobalAction.kivoPlayerLink(VCODE)).toBe(ADDRESS);
    const tokens = addressRequests().map((r) => r.deciphered?.['token']);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(secretFetches() - before).toBe(2);
  });

  it('gives up after five refusals with 1003 or 1004, with the last message', async () => {
    // The closing 0 would succeed if a sixth attempt were made, so the error shows that the loop
    // stops after five. The code stays at the bare 310000, and the message comes from the fifth
    // answer.
    world.play.setSequence(VCODE, [1004, 1003, 1004, 1004, 1004, 0]);
    const error = await GlobalAction.kivoPlayerLink(VCODE).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GException);
    expect(error).toMatchObject({ code: 310000, message: 'Kivoran Source get playAddr try many times, message: 令牌已失效' });
    expect(addressRequests()).toHaveLength(5);
  });

  // Codes other than 0, 1003 and 1004 end the lookup on the first attempt, added to 310000: 2
  // gives 310002 and 1010 gives 311010.
  it.each([
    ['a code of its own', [2], 310002, 'Kivoran Source Error: 视频不存在'],
    ['a wrong signature', [1010], 311010, 'Kivoran Source Error: 签名错误'],
  ])('fails at once on %s with 310000 plus the code', async (_name, codes, code, message) => {
    // The signature is sent on the GET route alone, so both cases are run there.
    Define._getInstance().vodProxyEnable = false;
    world.play.setSequence(VCODE, codes);
    await expect(GlobalAction.kivoPlayerLink(VCODE)).rejects.toMatchObject({ code, message });
    expect(addressRequests()).toHaveLength(1);
  });

  it('gives a video code the service does not know its code 2', async () => {
    await expect(GlobalAction.kivoPlayerLink('nope')).rejects.toMatchObject({ code: 310002 });
  });
});

describe('kivoVideoThumb', () => {
  it('answers the cover address; a refusal becomes a GException of the answer\'s code and message', async () => {
    expect(await GlobalAction.kivoVideoThumb(VCODE)).toBe(`${world.pictures.url}cover/4.png`);
    // Unlike the player link, the cover lookup passes the service's code on without adding 310000,
    // so 2 stays 2.
    await expect(GlobalAction.kivoVideoThumb('nope')).rejects.toEqual(new GException(2, '视频不存在'));
  });
});

describe('the client against a failing service', () => {
  // Runs after tests that never refused connections as well, so a rejection from `accept` is
  // swallowed.
  afterEach(() => world.play.accept().catch(() => undefined));

  // The faults are set up inside functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `world`.
  it.each([
    ['refused connections', async () => world.play.refuse(), (e: unknown) => expect(e).toMatchObject({ kind: 'other', message: expect.stringContaining('Connection refused') })],
    ['reset connections', async () => world.play.setFault({ kind: 'reset' }), (e: unknown) => expect(e).toBeInstanceOf(HttpTransportError)],
    ['an answer that is no JSON', async () => world.play.setFault({ kind: 'garbage' }), (e: unknown) => expect(e).toBeInstanceOf(SyntaxError)],
  ])('passes the failure on unchanged for %s', async (_name, arrange, check) => {
    await arrange();
    // Turns the rejection into a value to inspect; should the lookup succeed, the address text
    // would fail the check.
    const error = await GlobalAction.kivoPlayerLink(VCODE).catch((e: unknown) => e);
    check(error);
    expect(error).not.toBeInstanceOf(GException);
  });

  // A delay of 400 ms stays well under the 10,000 ms the client allows its GETs, and a trickled
  // body has to be gathered whole before it is parsed.
  it.each([
    ['a delayed answer', { kind: 'delay', ms: 400 } as const],
    ['an answer trickled byte by byte', { kind: 'trickle', intervalMs: 2 } as const],
  ])('still gives the address for %s', async (_name, fault) => {
    world.play.setFault(fault);
    expect(await GlobalAction.kivoPlayerLink(VCODE)).toBe(ADDRESS);
  });

  it('writes no service token, play token, key or page secret to the console', async () => {
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    const keys = drawnKeys();
    // Code 1004 followed by 2 leads through a retry and then a final error, so two keys and two
    // service tokens are in play by the time anything could be printed.
    world.play.setSequence(VCODE, [1004, 2]);
    await GlobalAction.kivoPlayerLink(VCODE).catch(() => undefined);
    world.play.setFault({ kind: 'garbage' });
    await GlobalAction.kivoPlayerLink(VCODE).catch(() => undefined);
    const secrets = [
      ...keys,
      ...world.play.requests.flatMap((r) => [r.deciphered?.['token'], r.deciphered?.['PLAY-TOKEN'], r.headers['play-token']]),
    ].filter((value): value is string => typeof value === 'string' && value !== '');
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(secrets.length).toBeGreaterThan(3);
    const text = printed.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

describe('getRandomString', () => {
  it('draws 16 letters or digits', () => {
    const drawn = Array.from({ length: 200 }, () => new KivoPlayerUrl().getRandomString());
    expect(drawn.every((text) => /^[A-Za-z0-9]{16}$/.test(text))).toBe(true);
    // With 62 to the power of 16 possible texts, a repeat among 200 draws is practically ruled
    // out, so a smaller set would mean the draws are not independent.
    expect(new Set(drawn).size).toBe(200);
  });
});
