// The download pages on the real navigator view over the download manager in Node (real
// store, files and offline server, an engine that does nothing unless a test scripts one) and
// the service stand-in with its catalogue; "/video" is a plain page whose pushes are recorded.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { mediaOrigin } from '../../stand_ins/media_origin/media_origin';
import { startStandIns } from '../../stand_ins/runner';
import { installContent, type ContentStandIn } from '../../stand_ins/service_api/endpoints/content';
import { pictureHost } from '../../stand_ins/service_api/picture_host';
import { serviceApi, type ServiceApiServer } from '../../stand_ins/service_api/service_api';
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import { DownloadUtil, type DownloadPart, type DownloadVideoDetail } from '../app/global_service/download_util';
import { setToken } from '../app/global_service/session';
import { DownloadListPage } from '../app/pages/download_list/view';
import { DownloadedListPage } from '../app/pages/downloaded_list/view';
import { DownloadingListPage } from '../app/pages/downloading_list/view';
import { SelectDownloadPartPage } from '../app/pages/select_download_part/view';
import { Get } from '../app/ui/container';
import { StackNavigator } from '../app/ui/navigator';
import type { RouteTable } from '../app/ui/route';
import { startDownloadEnv, type DownloadEnv } from './download_env';
import { mountNavigatorView, type MountedNavigator } from './mounted_navigator';
import { until } from './video_panels_env';

export interface DownloadPagesEnv {
  world: DownloadEnv;
  downloads: DownloadUtil;
  api: ServiceApiServer;
  content: ContentStandIn;
  mounted: MountedNavigator;
  navigator: StackNavigator;
  /** A cover picture of the picture host. */
  coverUrl: string;
  /** Names of the routes pushed, in order (the pages' own pushes included). */
  readonly pushed: string[];
  open(name: string): void;
  /** The elements of a test id in the top page (or the dialog over it). */
  all(testId: string): HTMLElement[];
  /** The texts of a test id's elements in the top page. */
  texts(testId: string): string[];
  /** Clicks the first element on top whose own text is `text`. */
  tapText(text: string): void;
  /** Waits for the dialog asking `question`. */
  dialogAsks(question: string): Promise<void>;
  /** Adds parts (new video or not), each waiting, and answers them in that order. */
  addParts(detail: DownloadVideoDetail, source: string, ...names: string[]): Promise<DownloadPart[]>;
  /** A forced save: every list listener hears of the store as it stands. */
  report(): Promise<void>;
  close(): Promise<void>;
}

/** Marks a part finished, with no files. */
export function finish(part: DownloadPart, size = 0): void {
  part.downloaded = true;
  part.percent = 100;
  part.status = 6;
  part.cachedSize = size;
}

export async function startDownloadPagesEnv(): Promise<DownloadPagesEnv> {
  const world = await startDownloadEnv();
  const downloads = await world.manager();
  const run = await startStandIns([serviceApi(), mediaOrigin(), pictureHost()]);
  const [api, media, pictures] = run.servers;
  const content = installContent(api, { media: media.url, pictures: pictures.url });
  GApi.httpClient = new HttpClient(api.url);
  setToken(null);
  // Covers come without picture headers (no server configuration here).
  const actions = DownloadUtil.actions;
  DownloadUtil.actions = { ...actions, getPicHeader: async () => ({}) };
  const pushed: string[] = [];
  const ROUTES: RouteTable = [
    { name: '/home', transition: 'fade', page: () => ({ render: () => <div data-testid="home">home</div> }) },
    { name: '/video', transition: 'rightToLeft', page: () => ({ render: () => <div data-testid="video">video</div> }) },
    { name: '/downloadList', transition: 'rightToLeft', page: (context) => new DownloadListPage(context) },
    { name: '/downloadingList', transition: 'rightToLeft', page: (context) => new DownloadingListPage(context) },
    { name: '/downloadedList', transition: 'rightToLeft', page: (context) => new DownloadedListPage(context) },
    { name: '/selectDownloadPart', transition: 'rightToLeft', page: (context) => new SelectDownloadPartPage(context) },
  ];
  const navigator = new StackNavigator({ table: ROUTES, observers: [{ didPush: (route) => route.name !== null && pushed.push(route.name) }] });
  Get.put(navigator, { permanent: true });
  void navigator.pushNamed('/home');
  const mounted = mountNavigatorView(navigator);
  const topLayer = () => {
    const layers = mounted.host.querySelectorAll<HTMLElement>('[data-kind]:not([inert])');
    return layers[layers.length - 1] ?? mounted.host;
  };
  const all = (testId: string) => [...topLayer().querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
  return {
    world,
    downloads,
    api,
    content,
    mounted,
    navigator,
    coverUrl: `${pictures.url}cover/1.png`,
    pushed,
    open(name) {
      act(() => void navigator.pushNamed(name));
    },
    all,
    texts: (testId) => all(testId).map((element) => element.textContent ?? ''),
    tapText(text) {
      const element = [...topLayer().querySelectorAll<HTMLElement>('*')].find((node) => node.textContent === text && node.children.length === 0);
      if (!element) throw new Error(`nothing on top shows "${text}"`);
      act(() => element.click());
    },
    async dialogAsks(question) {
      await until(() => expect(topLayer().querySelector('[data-testid="center-dialog"]')?.textContent).toContain(question));
    },
    async addParts(detail, source, ...names) {
      for (const name of names) await downloads.addDownloadPart(detail, source, name);
      const task = downloads.getTask(detail.id)!;
      return names.map((name) => task.getPart(source, name)!);
    },
    async report() {
      await act(() => downloads.save({ force: true }));
    },
    async close() {
      mounted.unmount();
      Get.delete(StackNavigator, { force: true });
      DownloadUtil.actions = actions;
      await run.stopAll();
      await world.close();
    },
  };
}

/**
 * Starts the pages' world before a file's tests and closes it after them all; after each test
 * the mocks and the clock are real again, the pages above "/home" are closed and the store is empty.
 */
export function downloadPagesEnvForFile(use: (env: DownloadPagesEnv) => void): void {
  let env: DownloadPagesEnv | null = null;
  beforeAll(async () => {
    env = await startDownloadPagesEnv();
    use(env);
  });
  afterAll(() => env?.close());
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (!env) return;
    const { navigator, downloads } = env;
    act(() => {
      for (const route of [...navigator.routes].slice(1).reverse()) route.close();
    });
    for (const task of [...downloads.getTaskList()]) {
      for (const part of [...task.partTask]) {
        if (part.downloaded) await downloads.deleteDownloadPart(part.vid, part.sourceFrom, part.partName);
        else downloads.cancelDownloadPart(part.vid, part.sourceFrom, part.partName);
      }
    }
    env.pushed.length = 0;
  });
}
