// Video pages over the service stand-in: a navigator with the real "/video" page (its
// controllers in the app's container), "/login", "/selectDownloadPart", "/report" and
// "/dlnaSearch" pages that only stand there, and player channels that answer like the native
// player and record every command. The ad service starts as the app starts it, with no ad
// network to reach: its slots close.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { ChannelTransport, EventListener } from '../common/bridge/channel';
import { EVENT, eventChannelName } from '../app/aliyun_player/channel_names';
import { setPlayerChannels } from '../app/aliyun_player/player_channels';
import { GlobalService } from '../app/global_service/global_service';
import { PlayerManager } from '../app/global_service/player_manager';
import { VideoLogic } from '../app/pages/video_page/logic';
import type { VideoState } from '../app/pages/video_page/state';
import { VideoPage } from '../app/pages/video_page/view';
import { Get } from '../app/ui/container';
import { StackNavigator, type AppRoute } from '../app/ui/navigator';
import type { Page, PageContext, RouteTable } from '../app/ui/route';
import { startOfflineAdService } from './ad_stand_ins';
import { startContentService, type ContentService } from './content_stand_ins';

export interface PlayerCommand {
  /** The player's texture id (players are numbered from 1 in creation order). */
  id: number;
  method: string;
  arg: unknown;
}

/**
 * The native player's side of the plugin: creates players and records the calls they get.
 * Ids never repeat, so late calls of a closed page's player are never taken for a new one's.
 */
export class RecordingPlayerChannels implements ChannelTransport {
  readonly commands: PlayerCommand[] = [];
  /** What "getMediaInfo" answers. */
  mediaInfo: Record<string, unknown> = {};
  private created = 0;
  private readonly listeners = new Map<string, Set<EventListener>>();

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (method === 'create') return ++this.created;
    this.commands.push({ id: Number(channel.split('/').at(-1)), method, arg: (args as { arg?: unknown } | undefined)?.arg });
    return method === 'getMediaInfo' ? this.mediaInfo : null;
  }

  listen(channel: string, listener: EventListener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set.add(listener));
    return () => set.delete(listener);
  }

  /** Sends player `id` an event ({"method": …, …}) as the native player does. */
  emit(id: number, event: Record<string, unknown>): void {
    for (const listener of this.listeners.get(eventChannelName(id)) ?? []) listener(EVENT, event);
  }

  /** The methods player `id` received, in order. */
  methodsOf(id: number): string[] {
    return this.commands.filter((command) => command.id === id).map((command) => command.method);
  }
}

export interface OpenedPage {
  route: AppRoute;
  logic: VideoLogic;
  state: VideoState;
}

export interface VideoPageEnv {
  service: ContentService;
  players: RecordingPlayerChannels;
  navigator: StackNavigator;
  /** Pushes a route of the video page; its controller has started when this returns. */
  open(name: string): OpenedPage;
  /** Signs in with a stand-in account's token (2 has VIP) and sets the matching user; null signs out. */
  signIn(account: 1 | 2 | null): void;
  /** Back to the home route alone, signed out, logs cleared. */
  reset(): void;
  close(): Promise<void>;
}

const routeTable = (videoPage: (context: PageContext) => Page): RouteTable => [
  { name: '/', transition: 'fade', page: () => ({ render: () => null }) },
  { name: '/video', transition: 'rightToLeft', page: videoPage },
  { name: '/login', transition: 'upToDown', page: () => ({ render: () => null }) },
  { name: '/selectDownloadPart', transition: 'rightToLeft', page: () => ({ render: () => null }) },
  { name: '/report', transition: 'rightToLeft', page: () => ({ render: () => null }) },
  { name: '/dlnaSearch', transition: 'rightToLeft', page: () => ({ render: () => null }) },
];

const DAY_MS = 86_400_000;

/** A 2D context that draws nothing, for the page's danmaku layer where canvases have none (happy-dom). */
function blankContext(): object {
  return new Proxy({}, { get: () => () => undefined, set: () => true });
}

/** `videoPage` builds the page of "/video" (the app's own by default). */
export async function startVideoPageEnv(videoPage: (context: PageContext) => Page = (context) => new VideoPage(context)): Promise<VideoPageEnv> {
  if (typeof HTMLCanvasElement !== 'undefined' && !document.createElement('canvas').getContext('2d')) {
    HTMLCanvasElement.prototype.getContext = blankContext as never;
  }
  const service = await startContentService();
  await startOfflineAdService();
  const players = new RecordingPlayerChannels();
  setPlayerChannels(players);
  const navigator = new StackNavigator({ table: routeTable(videoPage) });
  void navigator.pushNamed('/');
  const signIn = (account: 1 | 2 | null) => {
    service.logIn(account === null ? null : `test-token-${account}`);
    GlobalService.get.userInfo =
      account === null ? null : { id: account, vipExpiredAt: new Date(Date.now() + (account === 2 ? 180 : -30) * DAY_MS) };
  };
  return {
    service,
    players,
    navigator,
    open(name) {
      void navigator.pushNamed(name);
      const route = navigator.top!;
      const logic = Get.find(VideoLogic, `${route.requireArg('id')}_${route.requireArg('mix')}`);
      return { route, logic, state: logic.state };
    },
    signIn,
    reset() {
      // Signed out first: pages closing now save no history, whose late answer could log the
      // next test's user out again.
      signIn(null);
      navigator.popUntil((route) => route.path === '/');
      // Dialogs and pages left above home are removed too (popUntil never pops the last route).
      for (const route of [...navigator.routes].slice(1)) route.close();
      service.api.reset();
      players.commands.length = 0;
      players.mediaInfo = {};
      PlayerManager.players.clear();
    },
    async close() {
      navigator.popUntil(() => false);
      setPlayerChannels(null);
      await service.close();
    },
  };
}

/**
 * Starts the pages' world before a file's tests and closes it after them; after each test the
 * clock is real again, the mocks are restored and the world is reset. `started` gets the world.
 */
export function videoPageEnvForFile(started: (env: VideoPageEnv) => void): void {
  let env: VideoPageEnv | null = null;
  beforeAll(async () => {
    env = await startVideoPageEnv();
    started(env);
  });
  afterAll(() => env?.close());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    env?.reset();
  });
}
