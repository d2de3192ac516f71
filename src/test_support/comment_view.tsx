// The comment views of a test file: the video page in the real navigator view over the service
// stand-in, opened on the fixture video with floors of the test's choosing on its comment tab.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { getRandomString } from '../app/api_utils/api_encrypt';
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import { Toast } from '../app/ui/toast';
import { COMMENT_VIDEO, restoreCommentRoutes, seedFloors, type FloorSpec } from './comment_fixture';
import { CommentFloors } from './comment_harness';
import { mountNavigatorView, type MountedNavigator } from './mounted_navigator';
import { startVideoPageEnv, type OpenedPage, type VideoPageEnv } from './video_page_env';

export interface OpenedFloors {
  page: OpenedPage;
  list: CommentFloors;
  /** The floors' ids in spec order. */
  ids: number[];
}

export interface CommentView {
  readonly env: VideoPageEnv;
  readonly mounted: MountedNavigator;
  /** The layer of the page opened last: pages of earlier tests may still be drawn while they leave. */
  readonly layer: HTMLElement;
  /** Seeds `specs`, opens a page of the fixture video and waits for its floors and its detail. */
  open(specs: readonly FloorSpec[]): Promise<OpenedFloors>;
}

/** Waits for `check`, letting React draw what changed meanwhile. */
export async function until(check: () => void): Promise<void> {
  await act(() => vi.waitFor(check));
}

/** Starts the views before the file's tests; each test begins without a toast and ends with its faults cleared and its pages gone. */
export function commentViewForFile(): CommentView {
  let env: VideoPageEnv | null = null;
  let mounted: MountedNavigator | null = null;
  let layer: HTMLElement | null = null;
  const started = () => {
    if (!env || !mounted) throw new Error('the views start before the tests');
    return { env, mounted };
  };
  beforeAll(async () => {
    env = await startVideoPageEnv();
    mounted = mountNavigatorView(env.navigator);
  });
  afterAll(async () => {
    mounted?.unmount();
    await env?.close();
  });
  beforeEach(async () => {
    // No toast of an earlier test is taken for one of this test.
    act(() => Toast.show('', { duration: 0 }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 1)));
  });
  afterEach(() => {
    const { env } = started();
    vi.useRealTimers();
    vi.restoreAllMocks();
    env.service.api.setFault(null);
    restoreCommentRoutes(env.service.api, env.service.content);
    GApi.httpClient = new HttpClient(env.service.api.url);
    act(() => env.reset());
  });
  return {
    get env() {
      return started().env;
    },
    get mounted() {
      return started().mounted;
    },
    get layer() {
      if (!layer) throw new Error('no page is open');
      return layer;
    },
    async open(specs) {
      const { env, mounted } = started();
      const ids = seedFloors(env.service.content, specs);
      let page!: OpenedPage;
      act(() => {
        page = env.open(`/video?id=${COMMENT_VIDEO}&mix=${getRandomString(18)}`);
      });
      const opened = mounted.host.querySelector<HTMLElement>(`[data-route="${page.route.name}"]`)!;
      layer = opened;
      let list!: CommentFloors;
      act(() => {
        list = new CommentFloors(page.state);
      });
      await act(() => list.loaded);
      await until(() => expect(opened.querySelectorAll('[data-testid="comment-floor"]')).toHaveLength(specs.length));
      // The detail is in (its arrival updates the page), so only the test's own requests follow.
      await until(() => expect(page.state.detail).not.toBeNull());
      return { page, list, ids };
    },
  };
}
