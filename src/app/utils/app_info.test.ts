/*
 * Runs each `AppInfo` call through a real channel registry and a direct transport, with only the
 * native handlers faked. One table of operations drives the suites, which cover a handler that
 * throws, a channel without handlers, replies of the wrong type and good replies. `connect`
 * installs the handlers and records what reaches them, and the `afterEach` hook undoes that
 * connection, so a test has to connect before it runs an operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../common/bridge/channel';
import { APP_INFO_CHANNEL, OLDER_APP_PACKAGE_NAME } from '../../common/deployment';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry, type MethodHandler } from '../../native/bridge/registry';
import { setChannels } from '../platform/platform';
import { AppInfo } from './app_info';

/**
 * `run` is a closure because the call must start inside a test, after `connect` has set the
 * channels. `name` labels the test and finds the row, while `method` is the key the fake handler
 * is registered under.
 */
type Op = { name: string; method: string; run: () => Promise<unknown> };

const OPS: Op[] = [
  { name: 'setVersion', method: 'setVersion', run: () => AppInfo.setVersion('2.3.4') },
  { name: 'deleteCrashInfo', method: 'deleteCrashInfo', run: () => AppInfo.deleteCrashInfo() },
  { name: 'getStackTrack', method: 'getStackTrack', run: () => AppInfo.getStackTrack() },
  { name: 'getLocation', method: 'getLocation', run: () => AppInfo.getLocation() },
  { name: 'getUpdateMark', method: 'getUpdateMark', run: () => AppInfo.getUpdateMark() },
  { name: 'getBootMark', method: 'getBootMark', run: () => AppInfo.getBootMark() },
  { name: 'asVer', method: 'asVer', run: () => AppInfo.asVer() },
  { name: 'getTcpSpeed', method: 'getTcpSpeed', run: () => AppInfo.getTcpSpeed() },
  { name: 'getScreenDensity', method: 'getScreenDensity', run: () => AppInfo.getScreenDensity() },
  { name: 'uninstallApp', method: 'uninstallApp', run: () => AppInfo.uninstallApp('test.other.app') },
  { name: 'checkAppExist', method: 'checkAppExist', run: () => AppInfo.checkAppExist('影视') },
  { name: 'checkAppExistNoName', method: 'checkAppExistNoName', run: () => AppInfo.checkAppExistNoName('test.other.app') },
];
/**
 * The `!` hides a misspelled name from the type checker; such a row fails only when `.run` is read
 * from undefined.
 */
const op = (name: string): Op => OPS.find((o) => o.name === name)!;

/** Connects the app to an app-info channel with these handlers; returns the calls it saw. */
function connect(handlers: Record<string, MethodHandler>): Array<{ method: string; args: unknown }> {
  const calls: Array<{ method: string; args: unknown }> = [];
  const registry = new ChannelRegistry();
  const recorded: Record<string, MethodHandler> = {};
  for (const [method, handler] of Object.entries(handlers)) {
    // The call is recorded before the handler runs, so one that throws is still in the list.
    recorded[method] = (args, context) => {
      calls.push({ method, args });
      return handler(args, context);
    };
  }
  registry.handle(APP_INFO_CHANNEL, recorded);
  const transport = directTransport(registry);
  setChannels(transport);
  // Only the latest transport is remembered, so a second `connect` in the same test would leave
  // the first one connected.
  disconnect = () => transport.disconnect();
  return calls;
}

/**
 * Starts as a no-op so that the hook below can run even when a test never connected.
 */
let disconnect = (): void => undefined;
afterEach(() => {
  disconnect();
  setChannels(null);
  vi.restoreAllMocks();
});

/**
 * Answers every operation alike, so a call sent under the wrong method name still gets a reply;
 * only the recorded calls reveal it.
 */
const everyMethod = (handler: MethodHandler): Record<string, MethodHandler> =>
  Object.fromEntries(OPS.map((o) => [o.method, handler]));

describe('AppInfo on a failing native side', () => {
  it.each([
    ['setVersion', undefined],
    ['deleteCrashInfo', undefined],
    ['getStackTrack', null],
    ['getLocation', [0.0, 0.0]],
    ['getUpdateMark', 'unknown'],
    ['getBootMark', 'unknown'],
    ['asVer', 'unknown'],
    ['getTcpSpeed', 0],
    ['getScreenDensity', 0],
    ['uninstallApp', undefined],
    ['checkAppExist', false],
    ['checkAppExistNoName', false],
  ])('%s answers its default and prints one fault line', async (name, expected) => {
    connect(everyMethod(() => {
      throw new PlatformException('E_NATIVE', 'component broken');
    }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await op(name).run()).toEqual(expected);
    // Comparing the whole call list also proves that nothing else was printed.
    expect(log.mock.calls).toEqual([['App Info Fault:PlatformException(E_NATIVE, component broken)']]);
  });

  it('answers a fresh default list each time', async () => {
    connect(everyMethod(() => {
      throw new PlatformException('E', 'x');
    }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = await AppInfo.getLocation();
    // Changes the returned list on purpose: a default shared between calls would come back as [0,
    // 0, 1] the second time.
    first.push(1);
    expect(await AppInfo.getLocation()).toEqual([0.0, 0.0]);
  });
});

describe('AppInfo failures that reach the caller', () => {
  it.each(OPS.map((o) => [o.name]))('%s without a native handler', async (name) => {
    // The channel is registered but has no methods. The resulting error is not a
    // `PlatformException`, so `call` rethrows it before printing or using a default.
    connect({});
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(op(name).run()).rejects.toBeInstanceOf(MissingPluginException);
    expect(log).not.toHaveBeenCalled();
  });

  // Each reply just misses its converter: 1.5 is a number but not an integer, and [116.4, '39.9']
  // fails on its second element. A null for `getStackTrack` is missing here because it is a valid
  // answer.
  it.each([
    ['getStackTrack', 42],
    ['getLocation', null],
    ['getLocation', [116.4, '39.9']],
    ['getLocation', { 0: 1, 1: 2 }],
    ['getUpdateMark', null],
    ['getBootMark', 7],
    ['asVer', null],
    ['getTcpSpeed', null],
    ['getTcpSpeed', 1.5],
    ['getScreenDensity', '440'],
    ['checkAppExist', null],
    ['checkAppExistNoName', 'true'],
  ])('%s answering %j', async (name, reply) => {
    // The handler succeeds here, and conversion happens outside the `try` in `call`, so the
    // `TypeError` is neither printed nor replaced by a default.
    connect(everyMethod(() => reply));
    await expect(op(name).run()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('AppInfo on a working native side', () => {
  // The columns are operation, native reply, arguments the handler receives and result. Operations
  // without arguments arrive as null, and `uninstallApp` drops its true reply and yields
  // undefined.
  it.each([
    ['setVersion', null, { version: '2.3.4' }, undefined],
    ['deleteCrashInfo', null, null, undefined],
    ['getStackTrack', 'trace', null, 'trace'],
    ['getStackTrack', null, null, null],
    ['getLocation', [116, 39.9], null, [116, 39.9]],
    ['getUpdateMark', 'u1', null, 'u1'],
    ['getBootMark', 'b1', null, 'b1'],
    ['asVer', '13.1', null, '13.1'],
    ['getTcpSpeed', 2048, null, 2048],
    ['getScreenDensity', 440, null, 440],
    ['uninstallApp', true, { packageName: 'test.other.app' }, undefined],
    ['checkAppExist', true, { packageName: OLDER_APP_PACKAGE_NAME, appName: '影视' }, true],
    ['checkAppExistNoName', false, { packageName: 'test.other.app' }, false],
  ])('%s with reply %j sends %j and yields %j', async (name, reply, args, expected) => {
    const calls = connect(everyMethod(() => reply));
    expect(await op(name).run()).toEqual(expected);
    // Comparing with `name` works because every row of the table uses the same text for `name` and
    // `method`.
    expect(calls).toEqual([{ method: name, args }]);
  });

  it('checkAppExist asks for the older app whatever name it is given', async () => {
    const calls = connect(everyMethod(() => false));
    await AppInfo.checkAppExist('another name');
    await AppInfo.checkAppExist('');
    expect(calls.map((c) => (c.args as { packageName: string }).packageName)).toEqual([OLDER_APP_PACKAGE_NAME, OLDER_APP_PACKAGE_NAME]);
  });
});
