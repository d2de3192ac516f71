// The client against the service stand-in over real loopback sockets, through the native
// HTTP transport.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceProfile } from '../../common/services/device';
import { HTTP_CHANNEL, type HttpRequest } from '../../common/services/http';
import { PREFS_CHANNEL } from '../../common/services/prefs';
import { RSA_CHANNEL } from '../../common/services/rsa';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../native/bridge/registry';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../native/device/device_profile';
import { registerDeviceServices } from '../../native/device/register';
import { HttpTransport } from '../../native/http/http_transport';
import { PreferencesStore } from '../../native/prefs/preferences_store';
import { NativeRsaService } from '../../native/rsa/rsa_service';
import { authDecrypt } from '../../../stand_ins/service_api/body_cipher';
import { standInDeployment } from '../../../stand_ins/service_api/deployment';
import { serviceApi, type ServiceApiServer } from '../../../stand_ins/service_api/service_api';
import { startStandIns } from '../../../stand_ins/runner';
import { setHandledErrorHandler } from '../crash/handled_errors';
import { ConfigLoader } from '../global_service/config_loader';
import { GlobalService } from '../global_service/global_service';
import { getToken, setToken } from '../global_service/session';
import { loadDevice } from '../platform/device';
import { setChannels } from '../platform/platform';
import { openPreferences, preferences, setPreferences } from '../platform/preferences';
import { Define } from '../res/define';
import { Get } from '../ui/container';
import { Oaid } from '../utils/oaid';
import { GApi } from './g_api';
import { GException, setLogoutHook } from './g_exception';
import { GLogger } from './g_logger';
import { HttpClient } from './http_client';
import { failure } from '../../test_support/failures';

/**
 * One server, one temporary folder and one native transport serve all tests; only what they record
 * is cleared between them. The app/echo routes are registered once in beforeAll, so they have to
 * outlive each api.reset().
 */
let api: ServiceApiServer;
let stopAll: () => Promise<void>;
let appRoot: string;
/**
 * Undefined until the first connect, hence the optional calls on it there and in afterAll.
 */
let channel: ReturnType<typeof directTransport> | undefined;
const transport = new HttpTransport();
/** Every attempt that reached the native transport. */
const attempts: HttpRequest[] = [];
const reported: unknown[] = [];
const logged: string[] = [];

/** Connects the app to native services answering as the device profile says. */
async function connect(profile: DeviceProfile): Promise<void> {
  // A new registry for each connect, so that device services registered for the earlier profile
  // cannot answer for the new one. The HTTP transport behind it stays the same.
  const registry = new ChannelRegistry();
  registry.handle(HTTP_CHANNEL, {
    request: (request: HttpRequest) => {
      // Recorded before the transfer starts, so an attempt counts even when the connection is
      // refused. The server's own api.requests cannot show those.
      attempts.push(request);
      return transport.request(request);
    },
  });
  registry.serve(PREFS_CHANNEL, new PreferencesStore(appRoot));
  registry.serve(RSA_CHANNEL, new NativeRsaService());
  registerDeviceServices(registry, { appRoot, profile });
  channel?.disconnect();
  channel = directTransport(registry);
  setChannels(channel);
  await loadDevice();
  // Preferences opened over the previous channel are dropped before new ones are opened. appRoot
  // does not change, so both stores work in the same folder.
  setPreferences(null);
  await openPreferences();
}

beforeAll(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'http-client-'));
  Get.put(new GlobalService());
  await connect(ANDROID_PROFILE);
  await ConfigLoader.loadConfig();
  const run = await startStandIns([serviceApi()]);
  [api] = run.servers;
  stopAll = run.stopAll;
  setHandledErrorHandler((error) => reported.push(error));
  // Echoes what the service received, not what the client meant to send: query values come back as
  // text, so page 2 returns as '2'.
  api.route('GET', 'app/echo', (request) => ({ data: { query: Object.fromEntries(request.query), token: request.token } }));
  api.route('POST', 'app/echo', (request) => ({ data: request.body }));
  api.route('DELETE', 'app/echo', (request) => ({ data: request.body }));
  // A null "data" is a success here, which the later test tells from a timeout by expecting null
  // instead of an error.
  api.route('POST', 'app/users/smscode', () => ({ data: null }));
});
// Servers and transport go first and the folder last, since the preferences store was created on
// that folder.
afterAll(async () => {
  await stopAll();
  transport.close();
  setPreferences(null);
  channel?.disconnect();
  setChannels(null);
  await rm(appRoot, { recursive: true, force: true });
});
beforeEach(() => {
  api.reset();
  // Emptied in place: the request handler, the error handler and the logger spy push to these same
  // arrays, which are constants.
  attempts.length = 0;
  reported.length = 0;
  logged.length = 0;
  setToken(null);
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});

/**
 * A new client for each call, built lazily because api has no value until beforeAll has run. This
 * one makes up to 3 tries with 5000 ms limits, the loading one 2 tries with 2000 ms.
 */
const client = () => new HttpClient(api.url);
const loadingClient = () => new HttpClient(api.url, { inLoadingHost: true });
/**
 * Compares the whole path without the query, so app/echo?q=x counts for app/echo but app/echo/x
 * does not.
 */
const attemptsTo = (path: string) => attempts.filter((request) => new URL(request.url).pathname === `/${path}`).length;

describe('requests', () => {
  it('carry the identification headers the service accepts, and no X-Token without a login', async () => {
    const response = await client().get('app/echo', { headers: { 'X-Package': 'test.pkg' }, queryParams: { q: '剧 集', page: 2 } });
    expect(response.data).toEqual({ query: { q: '剧 集', page: '2' }, token: null });
    // This is the service's record of the request; within the test it hides the outer list of log
    // texts.
    const [logged] = api.requests;
    expect(logged.refusedWith).toBeUndefined();
    expect(logged.headers['x-package']).toBe('test.pkg');
    expect(logged.headers['x-token']).toBeUndefined();
    expect(logged.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(logged.headers['x-version']).toBe(Define._getInstance().apiVersion);
  });

  it.each([
    ['Android, with the advertising identifier', ANDROID_PROFILE, 'Android', true],
    ['iOS', IOS_PROFILE, 'IOS', false],
  ])('identify the build and the device on %s', async (_case, profile, word, withOaid) => {
    // The profile changes app-wide state, so the finally block has to connect as Android again for
    // the tests that follow.
    await connect(profile);
    try {
      await client().get('app/echo');
      const [{ headers }] = api.requests;
      const define = Define._getInstance();
      // The time stamp is taken from the request itself, as the test cannot predict it. On Android
      // the text becomes innerVersion-ts-Android-currentVersion-oaid; on iOS the last part is
      // missing.
      const expected = [define.innerVersion, headers.ts, word, define.currentVersion];
      if (withOaid) expected.push(await Oaid.getOaid());
      // Deciphering yields base64 text, so a second decoding is needed before the parts can be
      // compared.
      expect(Buffer.from(authDecrypt(String(headers.authentication), standInDeployment()), 'base64').toString()).toBe(expected.join('-'));
    } finally {
      await connect(ANDROID_PROFILE);
    }
  });

  it.each([
    ['post', { title: '你好', n: 1 }],
    ['post', '一段文字'],
    ['delete', { id: 7 }],
  ] as const)('%s enciphers the body %j', async (method, data) => {
    const response = await client()[method]('app/echo', { data });
    expect(response.data).toEqual(data);
    // The equal echo alone would not prove enciphering, since a clear body could come back equal
    // too; the service's own flag does.
    expect(api.requests[0].enciphered).toBe(true);
  });

  // The refusal is thrown by GResponse.from, after client.request and its interceptors are done.
  // The new token is therefore kept although the call fails.
  it('takes over "new-token", also on a refusal, and sends it from then on', async () => {
    api.route('GET', 'app/token', () => ({ code: 40001, message: '拒绝', newToken: 'tok-2' }));
    setToken('tok-1');
    const error = await failure(client().get('app/token'));
    expect([error.code, error.message]).toEqual([40001, '拒绝']);
    // An answer with a failing code is not a failed transfer: it is thrown outside the retry
    // branch, so even a GET is sent once.
    expect(attemptsTo('app/token')).toBe(1);
    expect(reported).toEqual([error]);
    expect(getToken()).toBe('tok-2');
    expect(preferences()!.getString('user_token')).toBe('tok-2');
    // The request that brought the new token still carried the old one; only the next call shows
    // tok-2.
    expect(api.requests[0].token).toBe('tok-1');
    expect((await client().get('app/echo')).data).toMatchObject({ token: 'tok-2' });
  });

  it.each([
    ['on a bad status', 'never', { kind: 'status', status: 502, reason: 'Bad Gateway' } as const],
    ['when empty', '', null],
  ])('ignores "new-token" %s', async (_, newToken, fault) => {
    setToken('tok-1');
    // Session and stored token both start as tok-1, so an unwanted change to either one shows.
    await preferences()!.setString('user_token', 'tok-1');
    api.route('GET', 'app/token', () => ({ newToken }));
    api.setFault(fault, 'app/token');
    // The 502 row rejects after its tries. The outcome of the call does not matter here, only the
    // token afterwards.
    await client().get('app/token').catch(() => undefined);
    expect(getToken()).toBe('tok-1');
    expect(preferences()!.getString('user_token')).toBe('tok-1');
  });

  // A different port makes a different origin. The foreign answer carries code 20000, so the call
  // succeeds and its data is used, while its token must not replace the session's.
  it('keeps the session when a redirect leads to another origin that hands out "new-token"', async () => {
    // Another origin answering in clear, as the client accepts, with a token of its own.
    const elsewhere = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'new-token': 'foreign-token' });
      res.end(JSON.stringify({ code: 20000, message: 'ok', data: { at: 'elsewhere' } }));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = elsewhere.address() as AddressInfo;
      api.route('GET', 'app/token', () => ({ redirect: `http://127.0.0.1:${port}/app/elsewhere` }));
      setToken('tok-1');
      await preferences()!.setString('user_token', 'tok-1');
      expect((await client().get('app/token')).data).toEqual({ at: 'elsewhere' });
      expect(getToken()).toBe('tok-1');
      expect(preferences()!.getString('user_token')).toBe('tok-1');
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('is refused by the service when the identification is wrong', async () => {
    const define = Define._getInstance();
    const appId = define.appId;
    // Define is one shared instance, so the right value must be put back or later requests would
    // be refused as well.
    define.appId = 'someone-else';
    try {
      const error = await failure(client().get('app/echo'));
      expect([error.code, error.message]).toEqual([401001, '应用标识无效']);
    } finally {
      define.appId = appId;
    }
  });

  it('accepts a reply sent in clear', async () => {
    api.setFault({ kind: 'clearText' });
    expect((await client().post('app/echo', { data: { a: '甲' } })).data).toEqual({ a: '甲' });
  });

  it('reads the host answer with the host-loading client', async () => {
    const response = await loadingClient().get('app/config/host');
    // The host answer has no trailing slash, unlike api.url, so the slash is cut before comparing.
    expect(response.data).toEqual({ host: api.url.replace(/\/$/, ''), type: 'Host' });
    api.setHostAnswer({ kind: 'invalidVersion', data: { html: 'http://127.0.0.2/down' } });
    expect((await loadingClient().get('app/config/host')).data).toEqual({ type: 'InvalidVersion', data: { html: 'http://127.0.0.2/down' } });
  });
});

describe('failures', () => {
  // A refused connection means that the server saw nothing, so a POST may be repeated as often as
  // a GET. With tryCount 3, attempts 0 and 1 are retried and attempt 2 throws.
  it.each([
    ['GET', 3],
    ['POST', 3],
  ] as const)('a %s to a host that refuses connections: %d attempts, then 300103', async (method, expected) => {
    await api.refuse();
    try {
      const c = client();
      const error = await failure(method === 'GET' ? c.get('app/echo') : c.post('app/echo', { data: {} }));
      expect(error).toBe(GException.NETWORK_OTHER);
      expect(attemptsTo('app/echo')).toBe(expected);
      // Reported once for the whole call, not once for each attempt.
      expect(reported).toEqual([error]);
    } finally {
      await api.accept();
    }
  });

  // With a 500 the server has seen the request and may have acted on it. Only the GET is repeated;
  // a second POST or DELETE could do the action twice.
  it.each([
    ['GET', 3],
    ['POST', 1],
    ['DELETE', 1],
  ] as const)('a %s answered 500: %d attempt(s), then the status and its reason phrase', async (method, expected) => {
    api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' });
    const c = client();
    const request = method === 'GET' ? c.get('app/echo') : method === 'POST' ? c.post('app/echo', { data: { buy: 1 } }) : c.delete('app/echo', { data: { id: 1 } });
    const error = await failure(request);
    expect([error.code, error.message]).toEqual([500, 'Internal Server Error']);
    expect(attemptsTo('app/echo')).toBe(expected);
    expect(api.requests).toHaveLength(expected);
    expect(reported).toEqual([error]);
  });

  // Each try gives up at 2000 ms, before the head due at 3000 ms. With the loading client's 2
  // tries the test takes about 4 seconds.
  it('a head later than the receive limit: 300102 after the tries', async () => {
    api.setFault({ kind: 'delayHead', ms: 3000 });
    const error = await failure(loadingClient().get('app/config/host'));
    expect(error).toBe(GException.NETWORK_RECEIVE_TIMEOUT);
    expect(attemptsTo('app/config/host')).toBe(2);
    expect(reported).toEqual([error]);
  });

  it('a body that trickles in past the receive limit: 300102, logged as "Receiving data timeout[2000ms]"', async () => {
    // The gaps of 250 ms are far below the limit, so only a limit on the whole body ends this. By
    // 2000 ms about 8 chunks of 8 bytes have come, so the answer must be longer than some 64
    // bytes.
    api.setFault({ kind: 'trickleBody', intervalMs: 250, chunkBytes: 8 });
    const error = await failure(loadingClient().get('app/config/host'));
    expect(error).toBe(GException.NETWORK_RECEIVE_TIMEOUT);
    // One line although two tries timed out: the log is written for the final failure only.
    expect(logged).toEqual(['Receiving data timeout[2000ms]']);
  });

  it('"app/users/smscode" waits up to 10000 ms, once; another POST with the same delay times out, once', async () => {
    // 5600 ms lies between the normal limit of 5000 and the 10000 of the code request, so the same
    // delay passes one and fails the other. Both run together to wait only once.
    api.setFault({ kind: 'delayHead', ms: 5600 });
    const [sms, other] = await Promise.all([
      client().post('app/users/smscode', { data: { phone: '13800000000' } }).then((r) => r.data, (e: unknown) => e),
      failure(client().post('app/echo', { data: {} })),
    ]);
    expect(sms).toBeNull();
    expect(other).toBe(GException.NETWORK_RECEIVE_TIMEOUT);
    expect([attemptsTo('app/users/smscode'), attemptsTo('app/echo')]).toEqual([1, 1]);
  });

  // The once flag outranks the rule for unsent requests: any other POST would get 3 attempts here,
  // this one gets 1.
  it('"app/users/smscode" is sent once also when the connection is refused', async () => {
    await api.refuse();
    try {
      expect(await failure(client().post('app/users/smscode', { data: {} }))).toBe(GException.NETWORK_OTHER);
      expect(attemptsTo('app/users/smscode')).toBe(1);
    } finally {
      await api.accept();
    }
  });

  // The code is 400000 plus the status, so 200 gives 400200. The array was decoded as JSON and is
  // turned back into the text [1,2] for the message.
  it.each([
    ['a text', 'plain words', 'text/plain', 'plain words'],
    ['a JSON array', '[1,2]', 'application/json', '[1,2]'],
    ['an empty body', '', 'text/plain', ''],
  ])('a status-200 body that is not a JSON object (%s): 400200 with the text, not retried', async (_case, raw, contentType, message) => {
    api.route('GET', 'app/odd', () => ({ raw, contentType }));
    const error = await failure(client().get('app/odd'));
    expect([error.code, error.message]).toEqual([400200, message]);
    expect(attemptsTo('app/odd')).toBe(1);
    expect(reported).toEqual([error]);
  });

  it('an undecipherable reply passes through as text', async () => {
    api.setFault({ kind: 'undecipherable', contentType: 'text/plain' });
    const error = await failure(client().get('app/echo'));
    expect(error.code).toBe(400200);
    // The message is the cipher text itself, two base64 parts joined by a dot, since a text/plain
    // reply is not parsed as JSON.
    expect(error.message).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
  });

  // Typed as JSON, the same reply fails while it is being decoded, inside client.request. That
  // counts as a failed transfer, so the GET is repeated, unlike the text case above.
  it('an undecipherable reply typed as JSON fails as 300103 after the tries', async () => {
    api.setFault({ kind: 'undecipherable' });
    expect(await failure(client().get('app/echo'))).toBe(GException.NETWORK_OTHER);
    expect(attemptsTo('app/echo')).toBe(3);
  });

  it('50008 appends "，请登录！" and ends the local login once', async () => {
    const logout = vi.fn();
    setLogoutHook(logout);
    try {
      api.route('GET', 'app/expired', () => ({ code: 50008, message: '登录已过期' }));
      const error = await failure(client().get('app/expired'));
      expect([error.code, error.message]).toEqual([50008, '登录已过期，请登录！']);
      // The logout may start after the call has already rejected, so the test waits for it.
      await vi.waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
      expect(reported).toEqual([error]);
    } finally {
      setLogoutHook(null);
    }
  });

  // The code is the text "20000", not the number, so GResponse.from throws a TypeError. The client
  // reports only GException and passes this one on as it is.
  it('a malformed answer passes as a type error, unreported', async () => {
    api.route('GET', 'app/odd', () => ({ raw: '{"code":"20000"}' }));
    await expect(client().get('app/odd')).rejects.toBeInstanceOf(TypeError);
    expect(reported).toEqual([]);
  });
});

describe('GApi', () => {
  it('has no client before initialize, then a normal one for the base URL', async () => {
    // Holds only while nothing earlier in this file has initialized GApi, so this check must stay
    // ahead of initialize.
    expect(() => GApi.httpClient).toThrow(Error);
    await GApi.initialize(api.url);
    expect([GApi.httpClient.baseUrl, GApi.httpClient.tryCount]).toEqual([api.url, 3]);
    expect((await GApi.httpClient.get('app/echo')).data).toMatchObject({ token: null });
  });
});
