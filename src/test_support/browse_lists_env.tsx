// The viewer's list pages (history, favourites) and the theme picker on the real navigator
// view, over the service stand-in with its catalogue: a signed-in account whose history and
// favourites the tests fill, "/video" a plain page whose pushes are recorded.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { VIDEOS } from '../../stand_ins/service_api/catalogue/videos';
import { guarded } from '../../stand_ins/service_api/endpoints/answers';
import { viewerListRoutes } from '../../stand_ins/service_api/endpoints/viewer_lists';
import type { ApiAnswer, ApiRequest } from '../../stand_ins/service_api/service_api';
import { GlobalAction } from '../app/global_service/global_action';
import { CollectPage } from '../app/pages/collect/view';
import { HistoryPage } from '../app/pages/history/view';
import { StylePage } from '../app/pages/style/view';
import { Get } from '../app/ui/container';
import { StackNavigator } from '../app/ui/navigator';
import type { RouteTable } from '../app/ui/route';
import { startContentService, type ContentService } from './content_stand_ins';
import { mountNavigatorView, type MountedNavigator } from './mounted_navigator';
import { until } from './video_panels_env';

/** The signed-in account of these tests (no seeded history). */
export const VIEWER = { id: 2, token: 'test-token-2' } as const;

/** Catalogue videos with a source, in catalogue order. */
export const PLAYABLE = VIDEOS.filter((video) => video.sources.length > 0);

export interface ListsEnv {
  service: ContentService;
  mounted: MountedNavigator;
  navigator: StackNavigator;
  /** Names of the "/video" routes pushed since the last reset. */
  readonly openedVideos: string[];
  /** The viewer's history becomes the first `count` playable videos, the first of them watched last; `timePoint` per position (ms). */
  fillHistory(count: number, timePoint?: (index: number) => number): number[];
  /** The viewer's favourites become the first `count` playable videos, the first of them added last. */
  fillFavourites(count: number): number[];
  /**
   * Answers one of the stand-in's list routes through `answer`, which may call the stand-in's
   * own handler; the own handler comes back at the next reset.
   */
  override(method: string, path: string, answer: (request: ApiRequest, own: (request: ApiRequest) => ApiAnswer) => ApiAnswer | Promise<ApiAnswer>): void;
  /**
   * Keeps every list footer out of reach, as at the top of a long list: no page after the
   * first is asked for. Answers the way back into reach.
   */
  footerOutOfReach(): () => void;
  /** Pushes a route and draws it. */
  open(name: string): void;
  /** The elements of one test id inside the top page. */
  all(testId: string): HTMLElement[];
  /** Taps the edit bar's delete button, waits for the dialog asking `question` and confirms. */
  confirmDelete(question: string): Promise<void>;
  /** Clicks the first element of the top page (or the dialog over it) whose text is `text`. */
  tapText(text: string): void;
  reset(): void;
  close(): Promise<void>;
}

const ROUTES: RouteTable = [
  { name: '/home', transition: 'fade', page: () => ({ render: () => <div data-testid="home">home</div> }) },
  { name: '/setting', transition: 'rightToLeft', page: () => ({ render: () => <div data-testid="setting">setting</div> }) },
  { name: '/video', transition: 'rightToLeft', page: () => ({ render: () => <div data-testid="video">video</div> }) },
  { name: '/history', transition: 'rightToLeft', page: (context) => new HistoryPage(context) },
  { name: '/collect', transition: 'rightToLeft', page: (context) => new CollectPage(context) },
  { name: '/style', transition: 'rightToLeft', page: (context) => new StylePage(context) },
];

export async function startListsEnv(): Promise<ListsEnv> {
  const service = await startContentService();
  const navigator = new StackNavigator({
    table: ROUTES,
    observers: [{ didPush: (route) => route.path === '/video' && openedVideos.push(route.name!) }],
  });
  Get.put(navigator, { permanent: true });
  void navigator.pushNamed('/home');
  const mounted = mountNavigatorView(navigator);
  const openedVideos: string[] = [];
  const state = service.content.state;
  const ownRoutes = viewerListRoutes(state);
  const ownHandler = (method: string, path: string) => {
    const route = ownRoutes.find(([m, p]) => m === method && p === path);
    if (!route) throw new Error(`the stand-in has no ${method} ${path}`);
    return guarded(route[2]);
  };
  const topLayer = () => {
    const layers = mounted.host.querySelectorAll<HTMLElement>('[data-kind]:not([inert])');
    return layers[layers.length - 1] ?? mounted.host;
  };
  const tapText = (text: string) => {
    const element = [...topLayer().querySelectorAll<HTMLElement>('*')].find((node) => node.textContent === text && node.children.length === 0);
    if (!element) throw new Error(`nothing on top shows "${text}"`);
    act(() => element.click());
  };
  return {
    service,
    mounted,
    navigator,
    openedVideos,
    fillHistory(count, timePoint = (index) => (index + 1) * 1000) {
      const history = state.historyOf(VIEWER.id);
      history.clear();
      const videos = PLAYABLE.slice(0, count);
      // Rows come newest first: the first video gets the highest order.
      videos.forEach((video, index) => {
        const source = video.sources[0];
        history.set(video.id, { id: state.next(), vid: video.id, play: source.play, part: source.parts[0], timePoint: timePoint(index), order: 1_000_000 - index });
      });
      return videos.map((video) => video.id);
    },
    fillFavourites(count) {
      const favourites = state.favouritesOf(VIEWER.id);
      favourites.clear();
      const videos = PLAYABLE.slice(0, count);
      videos.forEach((video, index) => favourites.set(video.id, { id: state.next(), vid: video.id, order: 1_000_000 - index }));
      return videos.map((video) => video.id);
    },
    override(method, path, answer) {
      const own = ownHandler(method, path);
      service.api.route(method, path, (request) => answer(request, own));
    },
    footerOutOfReach() {
      const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        return (this.closest('[data-testid="list-footer"]') ? { top: 5000, bottom: 5048 } : { top: 0, bottom: 800 }) as DOMRect;
      });
      return () => spy.mockRestore();
    },
    open(name) {
      act(() => void navigator.pushNamed(name));
    },
    all: (testId) => [...topLayer().querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)],
    async confirmDelete(question) {
      [...topLayer().querySelectorAll<HTMLElement>('[data-testid="edit-bar-delete"]')][0].click();
      await until(() => expect(topLayer().querySelector('[data-testid="center-dialog"]')?.firstElementChild?.textContent).toBe(question));
      tapText('确定');
    },
    tapText,
    reset() {
      act(() => {
        navigator.popUntil((route) => route.path === '/home');
        for (const route of [...navigator.routes].slice(1)) route.close();
      });
      openedVideos.length = 0;
      for (const [method, path] of ownRoutes) service.api.route(method, path, ownHandler(method, path));
      service.api.reset();
      service.logIn(VIEWER.token);
    },
    async close() {
      mounted.unmount();
      Get.delete(StackNavigator, { force: true });
      await service.close();
    },
  };
}

/**
 * Starts the lists' world before a file's tests, resets it after each, closes it after them
 * all; covers stay in their loading block (the pictures are the browser tests' part).
 */
export function listsEnvForFile(use: (env: ListsEnv) => void): void {
  let env: ListsEnv | null = null;
  beforeAll(async () => {
    env = await startListsEnv();
    env.service.logIn(VIEWER.token);
    use(env);
  });
  afterAll(() => env?.close());
  beforeEach(() => void vi.spyOn(GlobalAction, 'getPicHeader').mockReturnValue(new Promise(() => undefined)));
  afterEach(() => {
    vi.restoreAllMocks();
    env?.reset();
  });
}
