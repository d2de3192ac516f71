// The message box over the real navigator and view: what it shows before the list has come,
// the icon and the list of each type, rows of unknown types left out, and the one refresh
// of the counts after a list has closed.
import { act, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { GObject } from '../../api_utils/g_object';
import { GMessageBox } from '../../api_utils/objects/g_message_box';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { MessageBoxPage } from './view';

/**
 * In the order of the category types 0 to 3; the test that opens each row compares its paths with
 * this array by position.
 */
const LISTS = ['/systemNotice', '/commentReplyMe', '/reportReply', '/requestReply'];

let env: AppEnv;
let mounted: MountedNavigator;
let navigator: StackNavigator;
let refresh: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());

beforeEach(() => {
  // Replaces the real refresh, so closing a list sends nothing and the calls can be counted;
  // restoring the mocks afterwards lets each test count from zero.
  refresh = vi.spyOn(GlobalAction, 'refreshMessageBox').mockResolvedValue(undefined);
  GlobalService.get.messageBoxList = null;
  // Builds a page with nothing but its path as text, enough to stand under or above the message
  // box.
  const standing = (path: string) => () => ({ render: (): ReactNode => <div data-testid="list-page">{path}</div> });
  navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: standing('/') },
      { name: '/messageBox', transition: 'rightToLeft', page: (context) => new MessageBoxPage(context) },
      ...LISTS.map((path) => ({ name: path, transition: 'rightToLeft' as const, page: standing(path) })),
    ],
  });
  // Not awaited: openCategory relies on pushNamed settling only when the route has closed, so
  // waiting here would block the setup.
  void navigator.pushNamed('/');
  void navigator.pushNamed('/messageBox');
  mounted = mountNavigatorView(navigator);
});

afterEach(() => {
  // Unmounted before the list is reset, so the reset does not redraw a live view outside act.
  mounted.unmount();
  GlobalService.get.messageBoxList = null;
  vi.restoreAllMocks();
});

/**
 * Made through GObject.create, because the view skips anything that is not a GMessageBox instance.
 */
function category(type: number, unread = 0): GMessageBox {
  const row = GObject.create(GMessageBox);
  row.fromMap({ type, title: `类别${type}`, unread, recently: null });
  return row;
}

/**
 * Queried again on each call, since the rows change whenever the list does.
 */
const rows = () => [...mounted.host.querySelectorAll<HTMLElement>('[data-testid="message-box-row"]')];

describe('the message box', () => {
  it('shows only the indicator until the list comes, an empty area for an empty list, and follows every change', () => {
    // The title is the page's entire text here, so the loading state adds no words of its own.
    expect([mounted.find('message-box-loading') !== null, rows().length, mounted.get('message-box-page').textContent]).toEqual([true, 0, '消息盒子']);
    act(() => void (GlobalService.get.messageBoxList = []));
    // An empty list is not the same as null: the rows container is there without children, and the
    // indicator is gone.
    expect([mounted.find('message-box-loading'), mounted.get('message-box-rows').childElementCount]).toEqual([null, 0]);
    act(() => void (GlobalService.get.messageBoxList = [category(0, 2)]));
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('类别0')]);
    act(() => void (GlobalService.get.messageBoxList = null));
    expect(mounted.find('message-box-loading')).not.toBeNull();
  });

  it('gives each type its white icon and list; a row of another type is left out', () => {
    // Types 4 and -1 have no entry in the category table, so six items give four rows.
    act(() => void (GlobalService.get.messageBoxList = [0, 1, 2, 3, 4, -1].map((type) => category(type))));
    const icons = rows().map((row) => row.querySelector<HTMLElement>('[data-icon]')!);
    expect(rows().map((row) => row.dataset.type)).toEqual(['0', '1', '2', '3']);
    // Types 2 and 3 share one icon, hence the repeated code. The pattern accepts hex and rgb
    // spellings of white, as the DOM may rewrite a colour.
    expect(icons.map((icon) => [icon.dataset.icon, icon.style.fontSize, icon.style.color])).toEqual(
      ['e640', 'e63f', 'e63e', 'e63e'].map((code) => [code, '20px', expect.stringMatching(/^(#fff(fff)?(ff)?|rgba?\(255, 255, 255(, 1)?\))$/i)]),
    );
    const opened = [0, 1, 2, 3].map((index) => {
      // Each list is closed again before the next click, so every pass starts from the message
      // box.
      act(() => rows()[index].querySelector('button')!.click());
      const path = navigator.top!.path;
      act(() => navigator.top!.close());
      return path;
    });
    expect(opened).toEqual(LISTS);
  });

  it('asks for the counts once when the opened list has closed, not before', async () => {
    act(() => void (GlobalService.get.messageBoxList = [category(0, 3)]));
    act(() => rows()[0].querySelector('button')!.click());
    // Gives pending promises time to run; a refresh that did not wait for the close would be
    // counted by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect([navigator.top!.path, refresh.mock.calls.length]).toEqual(['/systemNotice', 0]);
    act(() => navigator.top!.close());
    // The refresh follows the awaited push in a later microtask, so the count is read after
    // another short wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect([navigator.top!.path, refresh.mock.calls.length]).toEqual(['/messageBox', 1]);
  });
});
