// The video page in the real navigator view with its dialogs, against the service stand-in
// over real sockets; the native player is a recording stand-in.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { startVideoPageEnv, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { GlobalService } from '../../global_service/global_service';
import { Get } from '../../ui/container';
import { VideoLogic } from './logic';

let env: VideoPageEnv;
let mounted: MountedNavigator;

beforeAll(async () => {
  env = await startVideoPageEnv();
  mounted = mountNavigatorView(env.navigator);
});
afterAll(async () => {
  mounted.unmount();
  await env.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  act(() => env.reset());
});

const PAID_TEXT = '当前视频为付费视频，需要登录后继续，是否登录？';

function open(name: string): OpenedPage {
  let page!: OpenedPage;
  act(() => {
    page = env.open(name);
  });
  return page;
}

/** Waits for `check`, letting React draw what changed meanwhile. */
async function until(check: () => void): Promise<void> {
  await act(() => vi.waitFor(check));
}

const requests = (path: string) => env.service.api.requests.filter((request) => request.path === path);
/** The dialog on top; dialogs that are closing (still drawn while they fade) do not count. */
function liveDialog(): HTMLElement | null {
  if (env.navigator.top?.kind !== 'dialog') return null;
  const layers = mounted.host.querySelectorAll('[data-kind="dialog"]');
  return layers[layers.length - 1]?.querySelector<HTMLElement>('[data-testid="center-dialog"]') ?? null;
}
const dialogText = () => liveDialog()?.firstElementChild?.textContent ?? null;
function tap(label: string): void {
  const button = [...liveDialog()!.querySelectorAll('button')].find((element) => element.textContent === label);
  if (!button) throw new Error(`the dialog has no "${label}"`);
  act(() => button.click());
}
/** The login-only source of video 1 (a film of 2024). */
const LOGIN_ONLY = (mix = getRandomString(18)) => `/video?id=1&mix=${mix}&sourceFrom=lgvip&partName=HD1080P`;

describe('a paid video while signed out', () => {
  it('asks to log in; "退出" closes the dialog and the page', async () => {
    const { route } = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    expect(requests('app/video/play')).toHaveLength(1);
    expect(mounted.find('loading-panel')).toBeNull();
    tap('退出');
    expect(route.isActive).toBe(false);
    expect(env.navigator.top?.path).toBe('/');
  });

  it('"确定" pauses the player and opens "/login"; coming back asks for the address again', async () => {
    const page = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    const id = page.state.mediaController.textureId;
    const pauses = () => env.players.methodsOf(id).filter((method) => method === 'pause').length;
    await until(() => expect(pauses()).toBe(1));
    tap('确定');
    expect(env.navigator.top?.path).toBe('/login');
    await until(() => expect(pauses()).toBe(2));
    act(() => void env.navigator.pop());
    await until(() => expect(requests('app/video/play')).toHaveLength(2));
    // play false: the address was asked for, and refused again.
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    expect(page.route.isActive).toBe(true);
  });

  it('"确定" after the user has logged in meanwhile only closes the dialog', async () => {
    const page = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    GlobalService.get.userInfo = { id: 1, vipExpiredAt: null };
    tap('确定');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([env.navigator.top, requests('app/video/play').length]).toEqual([page.route, 1]);
  });

  it('a tap beside the dialog leaves the page idle: no cover, nothing asked', async () => {
    const page = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    act(() => (liveDialog()!.parentElement as HTMLElement).click());
    expect([env.navigator.top, page.state.showCover, page.state.phase]).toEqual([page.route, false, 0]);
    expect(requests('app/video/play')).toHaveLength(1);
  });
});

describe('the address of a route pair', () => {
  const PAIR = () => `/video?id=2&mix=${getRandomString(18)}&sourceFrom=hnm3u8&partName=${encodeURIComponent('国语')}`;

  it('for a VIP user comes at once with the ad counters, and goes to resolution without a pre-roll', async () => {
    env.signIn(2);
    const resolved = vi.spyOn(VideoLogic.prototype, 'parseUrlToPlay');
    const page = open(PAIR());
    await until(() => expect(resolved).toHaveBeenCalledTimes(1));
    const [play] = requests('app/video/play');
    expect(new URLSearchParams(play.query).get('part')).toBe('国语');
    const kinds = ['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD'];
    expect(play.body).toEqual({ checkAD: Object.fromEntries(kinds.map((kind) => [kind, { show: 0, load: 0 }])) });
    const source = resolved.mock.calls[0][0] as GVideoSource;
    expect([source.sourceFrom, source.map['part'], source.url]).toEqual(['hnm3u8', '国语', `${env.service.media.url}hls/index.m3u8?vid=2&part=1`]);
    expect([page.state.showAd, page.state.showCover, mounted.find('ad-view')]).toEqual([false, false, null]);
  });

  it('for others passes the pre-roll slot first; its close leads to resolution', async () => {
    const resolved = vi.spyOn(VideoLogic.prototype, 'parseUrlToPlay');
    const slots: string[] = [];
    const watcher = new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (node instanceof HTMLElement) slots.push(...[node, ...node.querySelectorAll<HTMLElement>('[data-slot]')].flatMap((e) => e.dataset.slot ?? []));
      }
    });
    watcher.observe(mounted.host, { subtree: true, childList: true });
    const page = open(PAIR());
    await until(() => expect(resolved).toHaveBeenCalledTimes(1));
    watcher.disconnect();
    // The detail's interstitial comes first, when the detail has loaded.
    expect([slots, page.state.adCheckShowStatus, page.state.showAd, mounted.find('ad-view')]).toEqual([['InterAction2', 'FullScreenVideo1'], true, false, null]);
  });
});

describe('the page', () => {
  it('two pages of one video are independent: tags, states, players and overlays of their own', async () => {
    const first = open(`/video?id=3&mix=${getRandomString(18)}`);
    const second = open(`/video?id=3&mix=${getRandomString(18)}`);
    expect(first.state.playerId).not.toBe(second.state.playerId);
    expect(Get.find(VideoLogic, first.state.playerId)).toBe(first.logic);
    expect(Get.find(VideoLogic, second.state.playerId)).toBe(second.logic);
    await until(() => expect([first.state.detail, second.state.detail].every((detail) => detail !== null)).toBe(true));
    expect(first.state.detail).not.toBe(second.state.detail);
    expect(first.state.mediaController).not.toBe(second.state.mediaController);
    expect(first.state.controllerLogic.state).toBe(first.state.controllerState);
    expect(second.state.controllerLogic.state).toBe(second.state.controllerState);
    expect(first.state.controllerState).not.toBe(second.state.controllerState);
    // The second page paused the first one's player; closing it leaves the first as it was.
    expect(env.players.methodsOf(first.state.mediaController.textureId)).toContain('pause');
    act(() => void env.navigator.pop());
    expect(Get.isRegistered(VideoLogic, second.state.playerId)).toBe(false);
    expect(Get.find(VideoLogic, first.state.playerId)).toBe(first.logic);
    expect(first.state.controllerLogic.videoState).toBe(first.state);
    await until(() => expect(env.players.methodsOf(second.state.mediaController.textureId).slice(-2)).toEqual(['stop', 'release']));
    expect(env.players.methodsOf(first.state.mediaController.textureId)).not.toContain('stop');
  });

  it('shows a black box of the status bar and the player (W × 9 / 16) over the page colour, the player area in it', async () => {
    GlobalService.get.statusBarHeight = 24;
    const { route } = open(`/video?id=3&mix=${getRandomString(18)}`);
    const layer = [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === route.name)!;
    const box = layer.querySelector<HTMLElement>('[data-testid="video-player-box"]')!;
    expect([box.style.width, box.style.height, box.style.background]).toEqual(['400px', '249px', 'black']);
    const area = layer.querySelector<HTMLElement>('[data-testid="player-area"]')!;
    expect([area.style.width, area.style.height, area.querySelector('[data-testid="aliyun-player"]') !== null]).toEqual(['400px', '225px', true]);
    expect(layer.querySelector<HTMLElement>('[data-testid="video-page"]')!.style.background).toBe('rgba(36, 42, 55, 1)');
    await until(() => expect([layer.querySelector('[data-testid="loading-panel"]')?.getAttribute('data-phase'), layer.querySelector('[data-testid="cover"]') !== null]).toEqual(['1', true]));
    GlobalService.get.statusBarHeight = 0;
  });
});
