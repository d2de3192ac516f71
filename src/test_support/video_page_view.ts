// A test file's video pages drawn by the real navigator view (component tests): the pages'
// world started before the file's tests, mocks restored and the world reset after each test.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { mountNavigatorView, type MountedNavigator } from './mounted_navigator';
import { startVideoPageEnv, type VideoPageEnv } from './video_page_env';

export interface VideoPageView {
  env: VideoPageEnv;
  mounted: MountedNavigator;
}

/** Registers the file's hooks; `started` gets the world once it stands. */
export function videoPageViewForFile(started: (view: VideoPageView) => void): void {
  let view: VideoPageView | null = null;
  beforeAll(async () => {
    const env = await startVideoPageEnv();
    view = { env, mounted: mountNavigatorView(env.navigator) };
    started(view);
  });
  afterAll(async () => {
    view?.mounted.unmount();
    await view?.env.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    act(() => view?.env.reset());
  });
}
