// The account captcha dialog against the service stand-in's captcha endpoint.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, typeInto, untilReal, type MountedNavigator } from '../../test_support/mounted_navigator';
import { startAccountService, type AccountService } from '../../test_support/account_stand_ins';
import { accountRoutes } from '../../../stand_ins/service_api/endpoints/account';
import { guarded } from '../../../stand_ins/service_api/endpoints/answers';
import type { ApiAnswer, ApiRequest } from '../../../stand_ins/service_api/service_api';
import type { JsonObject } from '../api_utils/g_exception';
import { GUser } from '../api_utils/objects/g_user';
import { GlobalService } from '../global_service/global_service';
import { paletteFor } from '../res/app_color_type';
import { Get } from '../ui/container';
import { Toast } from '../ui/toast';
import { showUserCaptchaDialog, type UserCaptchaResult } from './user_captcha_dialog';

let service: AccountService;
let mounted: MountedNavigator;
/** Holds the captcha endpoint's answers back while set. */
let gate: Promise<void> | null;

const CAPTCHA = 'app/users/captcha';

// Registers the captcha endpoint again with its own handler behind `gate`, so a test can keep a
// fetch running for as long as it needs. With `gate` null the await passes straight on.
beforeAll(async () => {
  service = await startAccountService();
  const [, , handler] = accountRoutes(service.accounts.state, service.pictures).find(([, path]) => path === CAPTCHA)!;
  const captcha = guarded(handler);
  service.api.route('POST', CAPTCHA, async (request: ApiRequest): Promise<ApiAnswer> => {
    await gate;
    return captcha(request);
  });
});
afterAll(() => service.close());

// Clears what tests share: the gate, the service's records, the palette and the toast. The palette
// matters because the first test expects the white theme's card colour.
beforeEach(() => {
  gate = null;
  service.api.reset();
  GlobalService.get.appColorType = paletteFor('WhiteAppColorType');
  // No toast from an earlier test stays on screen.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Replaces whatever toast is showing with one of zero duration, whose timer is then run by hand;
  // only the timeout functions are faked for this.
  act(() => Toast.show('', { duration: 0 }));
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
  mounted = mountNavigator();
});

// Real timers are restored here too, so the faked clock of the 3 s test does not leak into the
// next one even when that test fails midway.
afterEach(() => {
  mounted.unmount();
  vi.useRealTimers();
});

/**
 * Makes captcha requests wait until the returned function is called. The promise executor runs
 * synchronously, so `release` is set before `hold` returns; clearing `gate` on release lets later
 * requests through without waiting.
 */
function hold(): () => void {
  let release!: () => void;
  gate = new Promise((resolve) => (release = resolve));
  return () => {
    gate = null;
    release();
  };
}

/**
 * Opens the dialog on a question always fetched as 'reg'; `type` is only what the dialog asks for
 * on a refresh, so a bad type still opens and fails later. That first fetch counts in `fetches()`,
 * which is why tests take their baseline after opening.
 */
async function open(type = 'reg'): Promise<{ first: JsonObject; result: Promise<UserCaptchaResult | undefined> }> {
  const first = await GUser.userCaptcha('reg');
  let result!: Promise<UserCaptchaResult | undefined>;
  act(() => {
    result = showUserCaptchaDialog(mounted.navigator, first, type);
  });
  // The result is wrapped in an object because an async function returning the bare promise would
  // not settle until the dialog closed.
  return { first, result };
}

const fetches = () => service.sent(CAPTCHA).length;
const image = () => mounted.find('captcha-image')?.getAttribute('src') ?? null;
const refresh = () => act(() => mounted.get('captcha-refresh').querySelector('button')!.click());
const base64Of = (question: JsonObject) => String(question['image_base64']).split(',')[1];

const type = (text: string) => typeInto(mounted.get('captcha-answer') as HTMLInputElement, text);


/** Waits until the dialog shows a question other than `question`. */
function newQuestionShown(question: JsonObject): Promise<void> {
  return untilReal(() => {
    const src = image();
    // While a fetch runs the placeholder stands in for the image, so `image()` is null; that must
    // not pass for a new question.
    return src !== null && !src.includes(base64Of(question));
  });
}

async function confirmWith(answer: string): Promise<void> {
  type(answer);
  mounted.clickText('确认');
}

describe('UserCaptchaWidget', () => {
  it('shows the question image in a white 150 × 40 box beside "请回答下列问题: " on a (screen − 60) × 115 box', async () => {
    const { first } = await open();
    expect(image()).toBe(`data:image/png;base64,${base64Of(first)}`);
    const box = mounted.get('captcha-dialog');
    expect([box.style.width, box.style.height, box.style.borderRadius, box.style.background]).toEqual([
      'calc(100% - 60px)',
      '115px',
      '4px',
      'rgba(255, 255, 255, 1)',
    ]);
    expect(mounted.get('captcha-dialog-backdrop').style.background).toBe('rgba(0, 0, 0, 0.6)');
    expect(box.textContent).toContain('请回答下列问题: ');
    const input = mounted.get('captcha-answer') as HTMLInputElement;
    expect([input.placeholder, input.inputMode, input.maxLength, input.style.width, input.style.height]).toEqual(['请输入问题答案', 'numeric', 10, '128px', '48px']);
  });

  it('refreshes at once after opening, then refuses a refresh within 3 s of that fetch without asking the service', async () => {
    // Only `Date` is faked: the clock stands still between the explicit steps below, while the
    // timeouts the fetches and waits may use stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { first } = await open();
    const before = fetches();
    refresh();
    expect(mounted.find('captcha-placeholder')).not.toBeNull();
    await newQuestionShown(first);
    expect(fetches()).toBe(before + 1);
    const second = image()!;

    // The last fetch completed at the frozen time, so 2999 ms is still under the 3000 ms interval
    // and is refused; one more millisecond makes 3000 < 3000 false and the next refresh goes
    // through.
    vi.setSystemTime(Date.now() + 2999);
    refresh();
    expect(Toast.current()).toBe('获取问题过于频繁，请稍后重试！');
    expect([fetches(), image()]).toEqual([before + 1, second]);

    vi.setSystemTime(Date.now() + 1);
    refresh();
    await untilReal(() => fetches() === before + 2);
  });

  it('ignores taps on the refresh icon while a fetch runs, without a toast', async () => {
    const { first } = await open();
    const before = fetches();
    const release = hold();
    refresh();
    await untilReal(() => fetches() === before + 1);
    // No fetch has completed yet, so the refresh time is still the backdated one and the interval
    // check would let these taps pass; only the loading flag stops them, and it returns before any
    // toast.
    refresh();
    refresh();
    expect(Toast.current()).toBeNull();
    release();
    await newQuestionShown(first);
    expect(fetches()).toBe(before + 1);
  });

  it('closes with no result when "确认" is pressed during a fetch', async () => {
    const { result } = await open();
    const release = hold();
    type('7');
    // A refresh clears the question at once, so "确认" has no uuid to answer for and closes with
    // undefined, although "7" was typed.
    refresh();
    mounted.clickText('确认');
    await expect(result).resolves.toBeUndefined();
    release();
  });

  it('stays open on "确认" with an empty answer', async () => {
    const { result } = await open();
    mounted.clickText('确认');
    // A dialog that closed would win the race with true; after 50 ms without a result the timer
    // gives false.
    const settled = await Promise.race([result.then(() => true), new Promise((resolve) => setTimeout(resolve, 50, false))]);
    expect([settled, mounted.navigator.top!.kind]).toEqual([false, 'dialog']);
  });

  it('answers with the uuid of the question on screen at "确认", the answer kept across a refresh', async () => {
    const { first, result } = await open();
    // The typed text lives in the controller, apart from the question, so replacing the question
    // leaves it alone.
    type('12');
    refresh();
    await newQuestionShown(first);
    mounted.clickText('确认');
    const answer = (await result) as { uuid: string; dots: string };
    expect(answer.dots).toBe('12');
    expect(answer.uuid).not.toBe(first['uuid']);
    // The stand-in drew the question on screen for this uuid.
    expect(service.accounts.captchaAnswer(answer.uuid)).toEqual(expect.any(String));
  });

  it('answers with the first question when there was no refresh', async () => {
    const { first, result } = await open();
    await confirmWith('34');
    await expect(result).resolves.toEqual({ uuid: first['uuid'], dots: '34' });
  });

  it('takes at most 10 characters', async () => {
    const { first, result } = await open();
    // The change handler cuts the 12 characters to the first 10, whatever the input's own
    // `maxLength` does.
    await confirmWith('123456789012');
    await expect(result).resolves.toEqual({ uuid: first['uuid'], dots: '1234567890' });
  });

  it('closes with the error text when fetching a new question fails', async () => {
    const { result } = await open('bogus');
    refresh();
    // A failed fetch resolves the dialog with the error's text as a plain string; the promise does
    // not reject.
    await expect(result).resolves.toBe('400001: 参数错误');
  });

  it('closes with no result on a backdrop tap, and stays open on a tap on the box', async () => {
    const { result } = await open();
    act(() => mounted.get('captcha-dialog').click());
    expect(mounted.navigator.top!.kind).toBe('dialog');
    act(() => mounted.get('captcha-dialog-backdrop').click());
    await expect(result).resolves.toBeUndefined();
  });
});
