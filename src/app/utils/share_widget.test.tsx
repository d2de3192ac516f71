// The share sheet in the real navigator view, over the real native services (HTTP transport,
// share channel, clipboard) and the service stand-in with its picture host.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeRgb } from '../../common/image_mixer/raster';
import type { ShareWebPage } from '../../common/services/share';
import { directTransport } from '../../native/bridge/direct_transport';
import { PageGuard } from '../../native/bridge/page_guard';
import { ChannelRegistry } from '../../native/bridge/registry';
import { registerServices, type NativeServices } from '../../native/services';
import { startStandIns } from '../../../stand_ins/runner';
import { installAccounts, type AccountStandIn } from '../../../stand_ins/service_api/endpoints/account_service';
import { coverPicture } from '../../../stand_ins/service_api/catalogue/pictures';
import { pictureHost, type PictureHostServer } from '../../../stand_ins/service_api/picture_host';
import { serviceApi, type ServiceApiServer } from '../../../stand_ins/service_api/service_api';
import { standInDeployment } from '../../../stand_ins/service_api/deployment';
import { mountNavigator, type MountedNavigator } from '../../test_support/mounted_navigator';
import { GApi } from '../api_utils/g_api';
import { initClass } from '../api_utils/g_api_classes';
import { GObject } from '../api_utils/g_object';
import { HttpClient } from '../api_utils/http_client';
import { GAppConfig } from '../api_utils/objects/g_app_config';
import { GVideoDetail } from '../api_utils/objects/g_video_details';
import { ConfigLoader } from '../global_service/config_loader';
import { GlobalService } from '../global_service/global_service';
import { setToken } from '../global_service/session';
import { loadDevice } from '../platform/device';
import { setChannels } from '../platform/platform';
import { openPreferences, setPreferences } from '../platform/preferences';
import { ShareSdk } from '../platform/share_sdk';
import { assetUrl } from '../res/app_assets';
import { Define } from '../res/define';
import { Get } from '../ui/container';
import { Toast } from '../ui/toast';
import { resizeRgb } from './image_codec';
import { appShareQuery, videoShareQuery } from './share_link';
import { COPIED_TOAST, NO_DOMAIN_TOAST, ShareType, showShareWidget, type ShareWidgetProps } from './share_widget';

let appRoot: string;
let native: NativeServices;
let transport: ReturnType<typeof directTransport>;
let api: ServiceApiServer;
let pictures: PictureHostServer;
let accounts: AccountStandIn;
let stopStandIns: () => Promise<void>;
let config: GAppConfig;
let mounted: MountedNavigator;

const DOMAIN = { protocol: 0, domain: 'share.qingyou-media.test', port: 8080 };
/**
 * What `DOMAIN` must lead to: protocol 0 gives http, and port 8080 is written out because only 80
 * is left out.
 */
const LINK_START = 'http://share.qingyou-media.test:8080/app/share/down?';

beforeAll(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'share-widget-'));
  const registry = new ChannelRegistry();
  const guard = new PageGuard();
  guard.origin = location.origin;
  native = await registerServices(registry, { appRoot, guard });
  transport = directTransport(registry);
  setChannels(transport);
  await loadDevice();
  await ConfigLoader.loadConfig();
  await initClass();
  setPreferences(null);
  await openPreferences();
  Get.put(new GlobalService(), { permanent: true });
  const run = await startStandIns([serviceApi(), pictureHost()]);
  // The servers are taken in the order in which they were passed to `startStandIns`.
  [api, pictures] = run.servers;
  stopStandIns = run.stopAll;
  const { currentVersion } = standInDeployment().config as { currentVersion: string };
  accounts = installAccounts(api, { pictures, currentVersion });
  GApi.httpClient = new HttpClient(api.url);
  setToken(null);
  config = await GAppConfig.refreshAppConfig();
  // As the app's start-up registers the SDKs with the configured keys.
  await ShareSdk.register({ platform: 'wechat', appKey: config.wechatAppId!, universalLink: null });
  await ShareSdk.register({ platform: 'weibo', appKey: config.weiboAppKey!, scope: ['all'], universalLink: null });
});
// The optional calls allow for a set-up that stopped halfway: what was never started is skipped,
// and the original error is not buried under a second one. The directory goes last, once the
// native services are closed.
afterAll(async () => {
  await stopStandIns?.();
  transport?.disconnect();
  await native?.close();
  Get.delete(GlobalService, { force: true });
  setPreferences(null);
  setChannels(null);
  if (appRoot) await rm(appRoot, { recursive: true, force: true });
});

/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const appIconFile = resolve('src/app/res/imgsrc/icon.png');

beforeEach(() => {
  api.reset();
  // Set again for each test, because one case below empties the list.
  accounts.config.shareDomains = [DOMAIN];
  // Puts the full configuration back after the cases that install a partial one.
  GlobalService.get.appConfig = config;
  // Emptied in place, since this is the native service's own list; `nextShare` relies on it being
  // empty before a tap.
  native.share.shares.length = 0;
  act(() => Toast.show('', { duration: 0 }));
  // The page's bundler serves the asset; here it is read from the source tree.
  const realFetch = globalThis.fetch;
  // Only the icon is answered from disk; other requests go to the network as usual. They must go
  // through `realFetch`, taken before the spy was installed, as calling `fetch` by its global name
  // here would call this mock again.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) =>
    String(input).endsWith(assetUrl('imgsrc/icon.png')) ? new Response(await readFile(appIconFile)) : realFetch(input, init),
  );
  mounted = mountNavigator();
});
afterEach(() => {
  mounted.unmount();
  vi.restoreAllMocks();
});

/**
 * Just the fields that show in a share: the name ends up in the title, and `pic` is the address of
 * the cover.
 */
function detail(pic: string): GVideoDetail {
  const vif = GObject.create(GVideoDetail);
  vif.fromMap({ id: 12, name: '长夜将尽', pic });
  return vif;
}

/**
 * The promise of `showShareWidget` is not awaited; the sheet's appearance in the tree is the sign
 * to go on. The returned element already carries the finished link in `data-link`. The long
 * timeout leaves room for the real requests made before the sheet is there.
 */
async function open(props: ShareWidgetProps): Promise<HTMLElement> {
  act(() => void showShareWidget(props, mounted.navigator));
  await vi.waitFor(() => mounted.get('share-sheet'), { timeout: 10_000 });
  return mounted.get('share-sheet');
}

/**
 * In document order, so comparing with a list checks the order of the targets as well as their
 * presence.
 */
const labels = () => [...mounted.host.querySelectorAll('[data-testid="share-target"]')].map((cell) => cell.textContent);

/**
 * Picks the target by its exact text. A missing one fails with its label, which says more than a
 * click on undefined would.
 */
function tap(label: string): void {
  const cell = [...mounted.host.querySelectorAll<HTMLElement>('[data-testid="share-target"]')].find((c) => c.textContent === label);
  if (!cell) throw new Error(`no target "${label}"`);
  act(() => cell.click());
}

/**
 * Waits for exactly one share, so a test that shares several times has to empty the list before
 * each tap.
 */
async function nextShare(): Promise<ShareWebPage> {
  await vi.waitFor(() => expect(native.share.shares).toHaveLength(1), { timeout: 10_000 });
  return native.share.shares[0];
}

/**
 * The page underneath is always one route; a second one means that the sheet is on top.
 */
const sheetOpen = () => mounted.navigator.routes.length > 1;

/**
 * Average distance per colour byte: [10, 20] against [13, 21] gives (3 + 1) / 2 = 2. Both pictures
 * should have the same size; if `b` were shorter the result would be NaN, which fails the
 * comparisons below.
 */
function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('the share sheet', () => {
  it('shares the app to Moments, WeChat and Weibo with the app icon as a 100 × 100 thumbnail', async () => {
    const sheet = await open({ urlParam: appShareQuery('android'), type: ShareType.app });
    const link = `${LINK_START}platform=Android&from=share`;
    expect(sheet.dataset['link']).toBe(link);
    expect(labels()).toEqual(['朋友圈', '微信', '新浪微博', '复制链接']);
    const appName = Define._getInstance().appName;
    // The expected thumbnail before JPEG coding, made from the source icon. What the shared
    // picture may differ by is therefore only the coding loss, for which a mean below 4 is
    // allowed.
    const icon = resizeRgb(decodeRgb(new Uint8Array(await readFile(appIconFile))), 100, 100);

    // The two WeChat targets differ only in `scene`: 1 for Moments, 0 for a chat. Weibo has the
    // sentence in the description and the bare app name as title.
    for (const [label, platform, scene, title, description] of [
      ['朋友圈', 'wechat', 1, `我正在使用${appName}app`, ''],
      ['微信', 'wechat', 0, `我正在使用${appName}app`, ''],
      ['新浪微博', 'weibo', 0, appName, `我正在使用${appName}app`],
    ] as const) {
      native.share.shares.length = 0;
      tap(label);
      const shared = await nextShare();
      expect(shared).toMatchObject({ platform, scene, title, description, url: link });
      const thumbnail = decodeRgb(shared.thumbnail!);
      expect([thumbnail.width, thumbnail.height]).toEqual([100, 100]);
      expect(meanDifference(thumbnail.data, icon.data)).toBeLessThan(4);
      // The sheet stays open: the SDK switches to its own app.
      expect(sheetOpen()).toBe(true);
    }
  });

  it('shares a video with its non-square cover scaled to 100 × 100 and the title around the link', async () => {
    const coverUrl = `${pictures.url}cover/1.png`;
    // Holds a space, "&" and "#", each of which would break the link if it went in unescaped.
    const part = '第1集 上&下#完';
    const sheet = await open({ urlParam: videoShareQuery(12, 'hd&1', part, 'android'), type: ShareType.video, vif: detail(coverUrl) });
    const link = sheet.dataset['link']!;
    expect(link).toBe(`${LINK_START}platform=Android&from=video&videoId=12&source=hd%261&part=${encodeURIComponent(part)}`);
    // Reading the part back from the parsed link shows that it survives the encoding unchanged.
    expect(new URL(link).searchParams.get('part')).toBe(part);
    tap('微信');
    const shared = await nextShare();
    const appName = Define._getInstance().appName;
    expect(shared).toMatchObject({ platform: 'wechat', scene: 0, title: `我正在使用${appName}app观看影片 长夜将尽 ${link} 一起来看吧`, url: link });
    const cover = decodeRgb(coverPicture(1));
    // Makes sure that the cover is not square; with a square one the comparison below could not
    // tell scaling from cropping.
    expect([cover.width, cover.height]).toEqual([270, 380]);
    const thumbnail = decodeRgb(shared.thumbnail!);
    expect([thumbnail.width, thumbnail.height]).toEqual([100, 100]);
    expect(meanDifference(thumbnail.data, resizeRgb(cover, 100, 100).data)).toBeLessThan(4);
    // Shows that the cover was really downloaded from the picture host.
    expect(pictures.requests).toContain('/cover/1.png');
  });

  it('goes on with a blank thumbnail when the cover cannot be downloaded, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ urlParam: videoShareQuery(12, 'hd', '1', 'android'), type: ShareType.video, vif: detail(`${pictures.url}cover/999999.png`) });
    // Checked without waiting: by the time the sheet appears the download has already been tried
    // and has failed with a 404.
    expect(logged).toHaveBeenCalledWith('The share cover could not be downloaded:', expect.stringContaining('404'));
    tap('新浪微博');
    const thumbnail = decodeRgb((await nextShare()).thumbnail!);
    expect([thumbnail.width, thumbnail.height]).toEqual([100, 100]);
    // The blank thumbnail is black; up to 2 per channel is allowed for JPEG coding.
    expect(Math.max(...thumbnail.data)).toBeLessThanOrEqual(2);
  });

  it('copies the link, closes, then shows the toast', async () => {
    const sheet = await open({ urlParam: appShareQuery('ios'), type: ShareType.app });
    // Installed only after the sheet is open, so the toast call in `beforeEach` is not recorded.
    const shown = vi.spyOn(Toast, 'show');
    const openWhenToasted: boolean[] = [];
    // Notes at the moment of the toast whether the sheet is still there. The single `false`
    // expected below proves both the order, close before toast, and that there was just one toast.
    shown.mockImplementation(() => void openWhenToasted.push(sheetOpen()));
    tap('复制链接');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(COPIED_TOAST));
    expect(openWhenToasted).toEqual([false]);
    // Read from the native clipboard, so the text has made the whole way through the channel.
    expect(await native.device.clipboard.getText()).toBe(sheet.dataset['link']);
    expect(sheet.dataset['link']).toBe(`${LINK_START}platform=IOS&from=share`);
  });

  // Each key switches on its own targets: the WeChat id brings two, the Weibo key one. Copying the
  // link needs no key and is offered in every case.
  it.each([
    { keys: 'neither key', wechat: null, weibo: null, offered: ['复制链接'] },
    { keys: 'only a WeChat id', wechat: 'wx1', weibo: null, offered: ['朋友圈', '微信', '复制链接'] },
    { keys: 'only a Weibo key', wechat: null, weibo: '123', offered: ['新浪微博', '复制链接'] },
  ])('with $keys in the configuration offers $offered', async ({ wechat, weibo, offered }) => {
    // A new object, because `config` is shared by all tests and must stay complete.
    const partial = GObject.create(GAppConfig);
    partial.wechatAppId = wechat;
    partial.weiboAppKey = weibo;
    GlobalService.get.appConfig = partial;
    await open({ urlParam: appShareQuery('android'), type: ShareType.app });
    expect(labels()).toEqual(offered);
  });

  it('of a video without its detail offers only the link', async () => {
    // The request log may hold entries from earlier tests, so the check is that it has not grown:
    // without a detail there is no cover to ask for.
    const asked = pictures.requests.length;
    await open({ urlParam: videoShareQuery(12, 'hd', '1', 'android'), type: ShareType.video });
    expect(labels()).toEqual(['复制链接']);
    expect(pictures.requests).toHaveLength(asked);
  });

  // The arrangements are functions because `api` and `accounts` do not exist yet when this table
  // is built. The texts differ by cause: a failed request shows its status and reason, an empty
  // list has a message of its own.
  it.each([
    ['the domain list fails', () => api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/share/domain'), '500: Internal Server Error'],
    ['the service lists no domain', () => void (accounts.config.shareDomains = []), NO_DOMAIN_TOAST],
  ])('closes with a toast when %s', async (_case, arrange, toast) => {
    arrange();
    const shown = vi.spyOn(Toast, 'show');
    let result!: Promise<unknown>;
    // `open` would wait for a sheet that must not stay, so the promise is kept and awaited inside
    // `act`, which also lets React finish the updates made on closing.
    act(() => void (result = showShareWidget({ urlParam: appShareQuery('android'), type: ShareType.app }, mounted.navigator)));
    await act(() => result);
    expect(shown).toHaveBeenCalledWith(toast);
    expect(sheetOpen()).toBe(false);
    expect(mounted.find('share-sheet')).toBeNull();
  });

  it('closes on a tap on the panel outside the targets', async () => {
    const sheet = await open({ urlParam: appShareQuery('android'), type: ShareType.app });
    // The click goes to the sheet element itself rather than to a target, so no target's handler
    // is involved.
    act(() => sheet.click());
    expect(sheetOpen()).toBe(false);
  });
});
