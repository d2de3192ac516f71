// The comment captcha against the service stand-in's captcha endpoint: the refresh rule, the
// three results, the white card in every style, and what of "image_base64" may be shown.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../../test_support/content_stand_ins';
import { mountNavigator, typeInto, untilReal, type MountedNavigator } from '../../../../test_support/mounted_navigator';
import type { JsonObject } from '../../../api_utils/g_exception';
import { GComment } from '../../../api_utils/objects/g_comment';
import { GlobalService } from '../../../global_service/global_service';
import { paletteFor } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';
import { Toast } from '../../../ui/toast';
import { questionImageUrl, type CaptchaResult } from '../../../utils/user_captcha_dialog';
import { showCaptchaDialog } from './captcha_widget';

/**
 * One service serves the whole file, while the navigator is mounted anew for each test, so no
 * dialog carries over from one test to the next.
 */
let service: ContentService;
let mounted: MountedNavigator;

beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
// The black palette is set so that a white card cannot come from the style. The empty toast with
// zero duration takes the place of one left by an earlier test, and the short wait lets it run out
// before the navigator mounts.
beforeEach(async () => {
  GlobalService.get.appColorType = paletteFor('BlackAppColorType');
  act(() => Toast.show('', { duration: 0 }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 1)));
  mounted = mountNavigator();
});
// Runs after a failed test too, so a faked clock or a fault never reaches the next one. The reset
// also empties the request log, which lets the fetch counts below start from zero.
afterEach(() => {
  mounted.unmount();
  vi.useRealTimers();
  service.api.setFault(null);
  service.api.reset();
});

const CAPTCHA = 'app/vod_comment/captcha';
/**
 * Counts the question that open() fetches as well, so an opened dialog stands at 1 before any
 * refresh.
 */
const fetches = () => service.api.requests.filter((request) => request.path === CAPTCHA).length;
const image = () => mounted.find('captcha-image')?.getAttribute('src') ?? null;
const refresh = () => act(() => mounted.get('captcha-refresh').querySelector('button')!.click());

/**
 * Fetches the first question itself, as the dialog is handed one and does not load it. The result
 * promise is wrapped in an object on purpose: an async function that returned it directly would
 * wait for the dialog to close before its caller could go on.
 */
async function open(): Promise<{ first: JsonObject; result: Promise<CaptchaResult | undefined> }> {
  const first = await GComment.refreshCaptchaInfo();
  let result!: Promise<CaptchaResult | undefined>;
  act(() => {
    result = showCaptchaDialog(mounted.navigator, first);
  });
  return { first, result };
}

const type = (text: string) => typeInto(mounted.get('captcha-answer') as HTMLInputElement, text);


describe('CaptchaWidget', () => {
  it("shows the service's question on a white card in any style, the answer dark on light grey", async () => {
    const { first } = await open();
    const data = String(first['image_base64']);
    // The picture data is what follows the comma. With no comma, indexOf gives -1 and the slice
    // would start at 0, taking the whole text.
    expect(image()).toBe(`data:image/png;base64,${data.slice(data.indexOf(',') + 1)}`);
    const card = mounted.get('captcha-dialog');
    expect([card.style.background, card.style.width, card.style.height]).toEqual(['rgba(255, 255, 255, 1)', 'calc(100% - 60px)', '115px']);
    expect(mounted.get('captcha-dialog-backdrop').style.background).toBe(GColors.css(GColors.popupWindowBackground));
    const input = mounted.get('captcha-answer') as HTMLInputElement;
    // The colour is 0xff0e0e0e from the comment captcha's colours: alpha ff becomes 1 and each 0e
    // becomes 14.
    expect([input.style.color, input.placeholder, input.inputMode, input.maxLength]).toEqual(['rgba(14, 14, 14, 1)', '请输入问题答案', 'numeric', 10]);
    // The hint colour, 0xff8b8b8b or 139 per channel, is looked for in a style element because a
    // placeholder cannot be coloured by an inline style.
    expect(mounted.host.querySelector('style')!.textContent).toContain('rgba(139, 139, 139, 1)');
  });

  it('refreshes at once after opening; 2 s after that refresh it refuses with a toast, 3 s after it lets one through', async () => {
    // Only Date is faked. Requests and timeouts run in real time, while the clock the refresh rule
    // reads moves only by setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { first } = await open();
    refresh();
    // The old picture goes as soon as the refresh starts, before the answer is in.
    expect(mounted.find('captcha-placeholder')).not.toBeNull();
    await untilReal(() => image() !== null);
    expect(fetches()).toBe(2);
    expect(image()).not.toContain(String(first['image_base64']).split(',')[1]);

    // The clock has stood still since the refresh, so this is exactly 2000 ms after it. The next
    // step makes it 3000 ms, which is already enough, and shows that the refused tap did not start
    // the wait again.
    vi.setSystemTime(Date.now() + 2000);
    refresh();
    expect([Toast.current(), fetches(), mounted.find('captcha-placeholder')]).toEqual(['获取问题过于频繁，请稍后重试！', 2, null]);
    vi.setSystemTime(Date.now() + 1000);
    refresh();
    await untilReal(() => fetches() === 3);
  });

  it('stays open on "确认" with an empty answer, and closes with no result on "确认" during a refresh', async () => {
    const { result } = await open();
    mounted.clickText('确认');
    // A real pause, so that a dialog closing a little later would be noticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(mounted.navigator.top!.kind).toBe('dialog');
    // The answer is held back for 300 ms, so the refresh is still running when "确认" is tapped.
    service.api.setFault({ kind: 'delayHead', ms: 300 }, CAPTCHA);
    type('5');
    refresh();
    mounted.clickText('确认');
    await expect(result).resolves.toBeUndefined();
  });

  it('answers the shown uuid with the typed text, leading zeros kept', async () => {
    const { first, result } = await open();
    type('0123');
    mounted.clickText('确认');
    // The answer stays a string: as a number, "0123" would turn into 123.
    await expect(result).resolves.toEqual({ uuid: first['uuid'], dots: '0123' });
  });

  it("closes with the error's text when a refresh fails", async () => {
    const { result } = await open();
    // Set only after open(), whose own fetch takes the same path and would fail first.
    service.api.setFault({ kind: 'status', status: 503, reason: 'Service Unavailable' }, CAPTCHA);
    refresh();
    // The promise resolves with the error's text instead of rejecting, so a caller has to tell a
    // string from an answer object.
    await expect(result).resolves.toBe('503: Service Unavailable');
  });

  it('closes with no result on a tap beside the card', async () => {
    const { result } = await open();
    // The tap on the card comes first, to show that only the backdrop closes the dialog.
    act(() => mounted.get('captcha-dialog').click());
    expect(mounted.navigator.top!.kind).toBe('dialog');
    act(() => mounted.get('captcha-dialog-backdrop').click());
    await expect(result).resolves.toBeUndefined();
  });

  it('shows the grey box for a question whose picture cannot be shown', async () => {
    // The question is passed in by hand, without a fetch. Its "image_base64" is an address, which
    // must not become the source of an image element.
    act(() => void showCaptchaDialog(mounted.navigator, { uuid: 'x', image_base64: 'https://example.test/q.png' }));
    expect([mounted.find('captcha-image'), mounted.get('captcha-placeholder').style.background]).toEqual([null, 'rgba(158, 158, 158, 1)']);
  });
});

describe('questionImageUrl', () => {
  const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
  const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2));

  // Each row holds the test's name, the delivered value and the expected address, null where
  // nothing may be shown. The GIF row expects JPEG because the bytes decide the type, not the
  // header.
  it.each<[string, unknown, string | null]>([
    ['a PNG after the comma', `data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    ['the type read from the bytes, not the header', `data:image/gif;base64,${jpeg}`, `data:image/jpeg;base64,${jpeg}`],
    ['base64 without padding, encoded again in full', `data:image/png;base64,${png.replace(/=+$/, '')}`, `data:image/png;base64,${png}`],
    ['no comma', png, null],
    ['an address', 'https://example.test/q.png', null],
    ['text that is no base64', 'data:image/png;base64,<svg onload=x>', null],
    ['a second comma', `data:image/png;base64,${png},${png}`, null],
    ['bytes of no picture format', `data:text/html;base64,${btoa('<script>alert(1)</script>')}`, null],
    ['no text at all', 42, null],
  ])('%s', (_name, value, expected) => {
    // The cast lets the row with the number 42 past the type check, as JSON from the service may
    // hold any type.
    expect(questionImageUrl({ image_base64: value as string })).toBe(expected);
  });
});
