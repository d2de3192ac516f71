// Video pages of the overlay's component tests: a page of the catalogue with its detail in,
// the centre dialog on top, and the system UI followed (and put back) around each test.
import { act } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { getRandomString } from '../app/api_utils/api_encrypt';
import { SystemChrome, watchSystemUi } from '../app/platform/system_ui';
import type { MountedNavigator } from './mounted_navigator';
import type { OpenedPage, VideoPageEnv } from './video_page_env';

/** Opens a page of the catalogue's video `id`; resolves once its detail is in. */
export async function openedWithDetail(env: VideoPageEnv, id = 3): Promise<OpenedPage> {
  let page!: OpenedPage;
  act(() => {
    page = env.open(`/video?id=${id}&mix=${getRandomString(18)}`);
  });
  await act(() => vi.waitFor(() => expect(page.state.detail).not.toBeNull()));
  return page;
}

/** The centre dialog on top; dialogs that are closing (still drawn while they fade) do not count. */
export function liveCenterDialog(env: VideoPageEnv, mounted: MountedNavigator): HTMLElement | null {
  if (env.navigator.top?.kind !== 'dialog') return null;
  const layers = mounted.host.querySelectorAll('[data-kind="dialog"]');
  return layers[layers.length - 1]?.querySelector<HTMLElement>('[data-testid="center-dialog"]') ?? null;
}

/** Taps the dialog's action labelled `label`. */
export function tapDialogAction(env: VideoPageEnv, mounted: MountedNavigator, label: string): void {
  const button = [...(liveCenterDialog(env, mounted)?.querySelectorAll('button') ?? [])].find((element) => element.textContent === label);
  if (!button) throw new Error(`no dialog action "${label}"`);
  act(() => button.click());
}

/** The page follows the system UI during each test; portrait with both bars afterwards. */
export function followSystemUiPerTest(): void {
  let stopWatching: () => void;
  beforeEach(async () => {
    stopWatching = await watchSystemUi();
  });
  afterEach(async () => {
    stopWatching();
    await SystemChrome.setPreferredOrientations(['portraitUp']);
    await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
  });
}
