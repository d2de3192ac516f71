// A test file's video pages drawn by the real navigator view (component tests): the pages'
// world started before the file's tests, mocks restored and the world reset after each test.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ImageCache } from '../app/platform/image_cache';
import { mountNavigatorView, type MountedNavigator } from './mounted_navigator';
import { startVideoPageEnv, type VideoPageEnv } from './video_page_env';

export interface VideoPageView {
  env: VideoPageEnv;
  mounted: MountedNavigator;
}

/**
 * Until the test's mocks are restored, pictures (the recommendations' posters) get addresses of
 * no picture cache: the cache is not part of these tests.
 */
export function withoutPictureCache(): void {
  vi.spyOn(ImageCache, 'instance').mockReturnValue({ source: (url: string) => `http://cache.test/?u=${encodeURIComponent(url)}` } as unknown as ImageCache);
}

/** Registers the file's hooks; `started` gets the world once it stands. */
export function videoPageViewForFile(started: (view: VideoPageView) => void): void {
  let view: VideoPageView | null = null;
  beforeAll(async () => {
    const env = await startVideoPageEnv();
    view = { env, mounted: mountNavigatorView(env.navigator) };
    started(view);
  });
  beforeEach(withoutPictureCache);
  afterAll(async () => {
    view?.mounted.unmount();
    await view?.env.close();
  });
  afterEach(() => {
    // Pages a test left open close first, while their pictures still have the stand-in cache.
    act(() => view?.env.reset());
    vi.restoreAllMocks();
  });
}
