// The video page's panels in the page body of real video pages of the service stand-in, and
// besides the catalogue's videos ones of our own parts (an override of "app/video/detail"); a
// panel can also be mounted by itself over a page's controller.
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { getRandomString } from '../app/api_utils/api_encrypt';
import type { VideoLogic } from '../app/pages/video_page/logic';
import { guarded, ok } from '../../stand_ins/service_api/endpoints/answers';
import { videoRoutes } from '../../stand_ins/service_api/endpoints/video';
import { mountNavigatorView, type MountedNavigator } from './mounted_navigator';
import { startVideoPageEnv, type OpenedPage, type VideoPageEnv } from './video_page_env';
import { withoutPictureCache } from './video_page_view';

export interface FixtureSource {
  play: string;
  playZh?: string;
  parts: string[];
}

export interface FixtureVideo {
  id: number;
  sources: FixtureSource[];
  /** Source key → part name → coins. */
  charges?: Record<string, Record<string, number>>;
  gold?: number;
  iscollect?: 0 | 1;
  continu?: string;
  total?: number;
}

/** `count` numbered episodes: 第1集, 第2集, … */
export const episodes = (count: number): string[] => Array.from({ length: count }, (_, i) => `第${i + 1}集`);

export interface PanelsEnv extends VideoPageEnv {
  mounted: MountedNavigator;
  /** Serves the video's detail from now on. */
  serve(video: FixtureVideo): void;
  /** Opens the page of a fixture video or of the catalogue's video of that id, and waits for its detail. */
  openVideo(video: FixtureVideo | number): Promise<OpenedPage>;
  /** Mounts a view by itself; it goes at the next `reset`. */
  mount(view: ReactElement): HTMLElement;
  /** The drawn page of a route. */
  layerOf(page: OpenedPage): HTMLElement;
}

/** Waits for `check`, letting React draw what changed meanwhile. */
export async function until(check: () => void): Promise<void> {
  await act(() => vi.waitFor(check));
}

export async function startPanelsEnv(): Promise<PanelsEnv> {
  const env = await startVideoPageEnv();
  const mounted = mountNavigatorView(env.navigator);
  const videos = new Map<number, FixtureVideo>();
  const catalogueDetail = guarded(videoRoutes(env.service.content.state).find(([method, path]) => method === 'GET' && path === 'app/video/detail')![2]);
  env.service.api.route('GET', 'app/video/detail', (request) => {
    const video = videos.get(Number(request.query.get('id')));
    if (!video) return catalogueDetail(request);
    return ok({
      id: video.id,
      name: `测试视频${video.id}`,
      pic: '',
      content: '一段简介。',
      type: '剧情',
      area: '大陆',
      year: '2024',
      actor: '张三,李四',
      director: '王五',
      gold: video.gold ?? 8,
      charges: video.charges ?? {},
      total: video.total ?? video.sources[0]?.parts.length ?? 0,
      continu: video.continu ?? '',
      iscollect: video.iscollect ?? 0,
      cid: 21,
      comment_total: 0,
      history: null,
      parts: video.sources.map((source, oid) => ({ oid, part: source.parts, play: source.play, play_zh: source.playZh ?? source.play })),
    });
  });
  const roots: Array<{ unmount(): void; host: HTMLElement }> = [];
  return {
    ...env,
    mounted,
    serve: (video) => void videos.set(video.id, video),
    async openVideo(video) {
      if (typeof video !== 'number') videos.set(video.id, video);
      const id = typeof video === 'number' ? video : video.id;
      let page!: OpenedPage;
      act(() => {
        page = env.open(`/video?id=${id}&mix=${getRandomString(18)}`);
      });
      await until(() => {
        if (page.state.detail === null) throw new Error('no detail yet');
      });
      return page;
    },
    layerOf(page) {
      const layer = [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === page.route.name);
      if (!layer) throw new Error(`the page ${page.route.name} is not drawn`);
      return layer;
    },
    mount(view) {
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      act(() => root.render(view));
      roots.push({ unmount: () => root.unmount(), host });
      return host;
    },
    reset() {
      for (const root of roots.splice(0)) {
        act(() => root.unmount());
        root.host.remove();
      }
      env.reset();
    },
    async close() {
      mounted.unmount();
      await env.close();
    },
  };
}

/**
 * Starts the panels' world before a file's tests and closes it after them; after each test
 * the mocks are restored, `cleanUp` runs and the world is reset. `use` gets the world.
 */
export function panelsEnvForFile(use: (env: PanelsEnv) => void, cleanUp: (env: PanelsEnv) => void = () => undefined): void {
  let env: PanelsEnv | null = null;
  beforeAll(async () => {
    env = await startPanelsEnv();
    use(env);
  });
  afterAll(() => env?.close());
  beforeEach(withoutPictureCache);
  afterEach(() => {
    vi.restoreAllMocks();
    if (!env) return;
    cleanUp(env);
    act(() => env!.reset());
  });
}

/** Makes `part` of `source` the playing part, as a chosen part is, and the source the shown one. */
export function playing(logic: VideoLogic, source: string, part: string | null, shown = source): void {
  act(() => {
    logic.state.sourceFrom = source;
    logic.state.partName = part;
    logic.setShowingSourceFrom(shown);
    logic.update();
  });
}
