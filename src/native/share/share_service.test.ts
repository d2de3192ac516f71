/*
 * Exercises NativeShareService through a ChannelRegistry and direct transports, once by way of the
 * app's ShareSdk and otherwise by invoking the channel itself. Every test builds its own service
 * and registry with setUp; the transports it opens go on one shared list, which the afterEach hook
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../common/bridge/channel';
import { SHARE_CHANNEL, type ShareResponse } from '../../common/services/share';
import { setChannels } from '../../app/platform/platform';
import { ShareSdk } from '../../app/platform/share_sdk';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { NativeShareService } from './share_service';

const transports: Array<ReturnType<typeof directTransport>> = [];
afterEach(() => {
  // splice(0) clears the list while handing over its entries, so no transport is disconnected
  // again after a later test.
  for (const transport of transports.splice(0)) transport.disconnect();
  setChannels(null);
});

function setUp() {
  const share = new NativeShareService();
  const registry = new ChannelRegistry();
  registry.handle(SHARE_CHANNEL, {
    register: (args, context) => share.register(args, context),
    shareWebPage: (args) => share.shareWebPage(args),
  });
  // Transports from one setUp share a registry, so a test can tell a response sent to one
  // connection from a broadcast.
  const connect = () => {
    const transport = directTransport(registry);
    transports.push(transport);
    return transport;
  };
  return { share, connect };
}

const page = { platform: 'wechat', scene: 0, title: '片名', description: '简介', thumbnail: new Uint8Array([1, 2, 3]), url: 'https://share.qingyou-media.test/v?id=3' } as const;

describe('the share SDK stand-in', () => {
  it('records registrations and shares, and answers each share with code 0 to the connection that registered', async () => {
    const { share, connect } = setUp();
    const registered = connect();
    const other = connect();
    setChannels(registered);
    const heard: ShareResponse[] = [];
    const elsewhere: unknown[] = [];
    ShareSdk.listen((response) => heard.push(response));
    other.listen(SHARE_CHANNEL, (_name, data) => elsewhere.push(data));
    await ShareSdk.register({ platform: 'wechat', appKey: 'wx-app', universalLink: null });
    await ShareSdk.shareWebPage(page);
    // The answer comes from a timer that shareWebPage does not wait for, hence polling.
    await expect.poll(() => heard).toEqual([{ platform: 'wechat', errCode: 0 }]);
    expect(share.registrations).toEqual([{ platform: 'wechat', appKey: 'wx-app', universalLink: null }]);
    expect(share.shares).toEqual([{ ...page, thumbnail: new Uint8Array([1, 2, 3]) }]);
    // Calling respond directly takes heard from one entry to two; elsewhere stays empty because
    // its connection never registered.
    share.respond({ platform: 'wechat', errCode: -2 });
    await expect.poll(() => heard).toHaveLength(2);
    expect(elsewhere).toEqual([]);
  });

  it.each([
    ['a platform nobody registered', 'shareWebPage', { ...page, platform: 'weibo' }, 'not-registered'],
    ['an unknown platform', 'register', { platform: 'qq', appKey: 'k', universalLink: null }, 'bad-args'],
    ['a registration without a key', 'register', { platform: 'weibo', universalLink: null }, 'bad-args'],
    ['a share without a link', 'shareWebPage', { ...page, url: undefined }, 'bad-args'],
  ])('refuses %s', async (_case, method, args, code) => {
    const { share, connect } = setUp();
    const transport = connect();
    // With wechat already registered, the weibo share shows that registration counts per platform.
    await transport.invoke(SHARE_CHANNEL, 'register', { platform: 'wechat', appKey: 'wx-app', universalLink: null });
    // A call that succeeds yields null here, which then fails the PlatformException check.
    const error = await transport.invoke(SHARE_CHANNEL, method, args).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    expect(share.shares).toEqual([]);
  });
});
