// The full-screen danmaku input over real video pages against the service stand-in: the focus on
// opening, the JSON text sent as typed, the empty field, the colours, and the text kept across
// a dismiss.
import { observe } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../../test_support/mounted_navigator';
import { followSystemUiPerTest, openedWithDetail } from '../../../../test_support/overlay_pages';
import type { OpenedPage, VideoPageEnv } from '../../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../../test_support/video_page_view';
import { preferences } from '../../../platform/preferences';
import { SoftKeyboard } from '../../../platform/soft_keyboard';
import { danmakuColors } from './full_screen_danmaku_input_view';

/**
 * The callback given to videoPageViewForFile assigns both variables, so they hold nothing while
 * the file loads. The helpers below therefore read them when called instead of capturing them.
 */
let env: VideoPageEnv;
let mounted: MountedNavigator;
videoPageViewForFile((view) => ({ env, mounted } = view));
followSystemUiPerTest();
afterEach(async () => {
  // No device frame here follows the focus: the keyboard a test brought goes with it.
  SoftKeyboard.hide();
  // A picked colour is written to the preferences, and the tests that expect white framed and sent
  // rely on nothing being stored there.
  await preferences()!.remove('danmakuColor');
});

/**
 * Has to be an entry of danmakuColors other than white: the colour test finds its swatch with
 * indexOf, and expects it to differ from the default.
 */
const RED = 0xfffe0302;

function find(testId: string): HTMLElement {
  // The lookup is confined to routes starting with /video. Throwing on a miss names the absent id,
  // where a null would fail later and less clearly.
  const element = mounted.host.querySelector<HTMLElement>(`[data-route^="/video"] [data-testid="${testId}"]`);
  if (!element) throw new Error(`no "${testId}"`);
  return element;
}
const field = () => find('danmaku-input-field') as HTMLInputElement;
/**
 * The act is synchronous, so it covers what the click handler does at once. Sending goes on
 * afterwards, which is why tests wait for its results.
 */
const tap = (testId: string) => act(() => find(testId).click());
/**
 * The content is compared as the raw JSON string, so spacing, key order and the decimal colour all
 * count.
 */
const sent = () => env.service.api.requests.filter((request) => request.path === 'app/danmu/').map((request) => (request.body as { content: string }).content);
const swatches = () => [...find('danmaku-colors').children].map((swatch) => ({ color: Number(swatch.getAttribute('data-color')), chosen: swatch.getAttribute('data-chosen') === 'true' }));
const framed = () => swatches().filter((swatch) => swatch.chosen).map((swatch) => swatch.color);

function type(text: string): void {
  // React tracks the value assigned through the element itself and drops an input event that
  // brings no change. Calling the prototype's setter bypasses that tracking, so onChange runs. A
  // value set by script is also not cut by maxLength.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
  act(() => field().dispatchEvent(new Event('input', { bubbles: true })));
}

/** The values the focus request took while the input opened. */
let requests: boolean[] = [];

/** A signed-in user's page in full screen with the input opened from the pill. */
async function openInput(): Promise<OpenedPage> {
  env.signIn(1);
  const page = await openedWithDetail(env);
  await act(() => page.state.controllerLogic.setFullscreen(true));
  requests = [];
  // An observer reports changes, not the present value. Attached before the opening call, it
  // records true when focus is asked for and false when the request is spent.
  const stop = observe(page.state.controllerState, 'danmakuInputFocusRequest', (change) => void requests.push(change.newValue as boolean));
  await act(() => page.state.controllerLogic.showFullScreenDanmakuInputView(true));
  // The focus request runs on a later turn than the build.
  await act(() => vi.waitFor(() => expect(page.state.controllerState.danmakuInputFocusRequest).toBe(false)));
  stop();
  return page;
}

describe('the input', () => {
  it('opens focused with the keyboard, the hint and the 14 colours, white framed when none is stored', async () => {
    await openInput();
    expect(requests).toEqual([true, false]);
    expect([document.activeElement, SoftKeyboard.visible, field().placeholder, field().maxLength]).toEqual([field(), true, '输入发送弹幕...', 48]);
    expect(swatches().map((swatch) => swatch.color)).toEqual([...danmakuColors]);
    expect(framed()).toEqual([0xffffffff]);
    expect(find('danmaku-input-send').textContent).toBe('发送');
  });

  it('sends the text as typed, spaces and all, in the stored colour; the field is then empty', async () => {
    const page = await openInput();
    type('  好看 ');
    // Kept before the tap, because sending closes the panel and a later field() would find no
    // element and throw.
    const input = field();
    tap('danmaku-input-send');
    expect(document.activeElement).not.toBe(input);
    await act(() => vi.waitFor(() => expect(page.state.controllerState.danmakuFullScreenEditingController.text).toBe('')));
    // 4294967295 is 0xffffffff, the white used when no colour is stored.
    expect(sent()).toEqual(['{"content":"  好看 ","color":4294967295}']);
    expect(page.state.controllerState.danmakuInputShown).toBe(false);
  });

  it('the keyboard\'s send key sends as the button does; an empty field sends nothing and keeps the panel and the focus', async () => {
    const page = await openInput();
    tap('danmaku-input-send');
    act(() => void field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    expect([page.state.controllerState.danmakuInputShown, document.activeElement, SoftKeyboard.visible]).toEqual([true, field(), true]);
    // Three spaces are not an empty text: send() compares with '' and does not trim, so this goes
    // out.
    type('   ');
    act(() => void field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    // Matching the whole list also proves that the two earlier attempts with an empty field sent
    // nothing.
    await act(() => vi.waitFor(() => expect(sent()).toEqual(['{"content":"   ","color":4294967295}'])));
  });

  it('keeps 48 characters of a longer text', async () => {
    const page = await openInput();
    // One character over the limit. The slice in onChange drops the 49th, and the controlled field
    // then shows the stored 48.
    type('弹'.repeat(49));
    expect([...page.state.controllerState.danmakuFullScreenEditingController.text].length).toBe(48);
    expect(field().value).toBe('弹'.repeat(48));
  });

  it('the framed colour stores nothing; another is stored, framed and sent', async () => {
    const page = await openInput();
    const rebuilt = vi.spyOn(page.logic, 'update');
    act(() => (find('danmaku-colors').children[0] as HTMLElement).click());
    // White is already the colour in force, so choose() skips the write and the preference stays
    // null, yet it still calls update once.
    expect([preferences()!.getInt('danmakuColor'), framed(), rebuilt.mock.calls.length]).toEqual([null, [0xffffffff], 1]);
    act(() => (find('danmaku-colors').children[danmakuColors.indexOf(RED)] as HTMLElement).click());
    expect([preferences()!.getInt('danmakuColor'), framed()]).toEqual([RED, [RED]]);
    type('红');
    tap('danmaku-input-send');
    await act(() => vi.waitFor(() => expect(sent()).toEqual([`{"content":"红","color":${RED}}`])));
  });

  it('a tap on the column stays; a tap below takes the focus and closes it with the bars shown; reopened, the text is there', async () => {
    const page = await openInput();
    type('还没写完');
    tap('danmaku-input-column');
    expect(page.state.controllerState.danmakuInputShown).toBe(true);
    expect(document.activeElement).toBe(field());
    await act(async () => find('danmaku-input-outside').click());
    expect(document.activeElement).not.toBe(field());
    await act(() => vi.waitFor(() => expect(page.state.controllerState.danmakuInputShown).toBe(false)));
    expect([page.state.controllerState.visible, sent()]).toEqual([true, []]);
    await act(() => page.state.controllerLogic.showFullScreenDanmakuInputView(true));
    // The text lives in the controller state and not in the panel, so a newly built field starts
    // with it.
    expect(field().value).toBe('还没写完');
  });
});
