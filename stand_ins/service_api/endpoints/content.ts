// The content half of the service API stand-in: the seed catalogue behind the video,
// channel, history, favourite, search, comment and danmaku endpoints.
import type { ServiceApiServer } from '../service_api';
import { guarded } from './answers';
import { channelRoutes } from './channel';
import { commentRoutes } from './comment';
import { ContentState, type ContentUrls, type TaskCounter } from './content_state';
import { danmakuRoutes } from './danmaku';
import { viewerListRoutes } from './viewer_lists';
import { videoRoutes } from './video';

export type { ContentUrls, TaskCounter } from './content_state';

export interface ContentOptions {
  /** Counts the actions of signed-in users towards their tasks (the account endpoints' `countTask`). */
  countTask?: TaskCounter;
}

export interface ContentStandIn {
  /** What the endpoints remember; tests may look into it. */
  readonly state: ContentState;
  /** The answer of a captcha handed out and not yet used. */
  captchaAnswer(uuid: string): string | undefined;
}

/**
 * Adds the content endpoints to the API stand-in. Play addresses point at `urls.media`
 * (the media origin), pictures at `urls.pictures` (the picture host); both may be changed
 * later through `state.urls`.
 */
export function installContent(api: Pick<ServiceApiServer, 'route'>, urls: ContentUrls, options: ContentOptions = {}): ContentStandIn {
  const state = new ContentState({ ...urls }, options.countTask);
  const routes = [...videoRoutes(state), ...channelRoutes(state), ...viewerListRoutes(state), ...commentRoutes(state), ...danmakuRoutes(state)];
  for (const [method, path, handler] of routes) api.route(method, path, guarded(handler));
  return {
    state,
    captchaAnswer: (uuid) => state.captchas.get(uuid)?.answer,
  };
}
