/*
 * Renders the account form inputs into a real DOM tree and drives them with the events a browser
 * would send. Each test starts with a fresh palette, host element and React root, which the setup
 * and teardown share through module variables. `mount` draws one field from its spec; `typeInto`
 * and `clipboard` then act on the input it returns, and the tests read the result from the
 * controller or from the DOM. The last test draws the code field over a form state and changes
 * that state directly.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalService } from '../../global_service/global_service';
import { paletteFor } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';
import { Get } from '../../ui/container';
import { TextEditingController } from '../../ui/text_input';
import { FindPasswordState } from '../find_password/state';
import { CODE_FIELD, LOGIN_PASSWORD_FIELD, loginAccountField, NICKNAME_FIELD, type FieldSpec } from './account_rules';
import { AccountField, CodeField, UNARMED_GREY } from './fields';

// React checks this flag when `act` is used; without it each `act` call logs a warning that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('WhiteAppColorType');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // The tree is unmounted before the service is deleted, so no mounted component outlives the
  // palette it was drawn with.
  act(() => root.unmount());
  host.remove();
  Get.delete(GlobalService, { force: true });
});

/** What a user's typing or paste does to the input: the browser's value, then its input event. */
function typeInto(input: HTMLInputElement, value: string): void {
  // React keeps its own record of the last value through a property on the input itself. A plain
  // `input.value = value` would update that record too, and React would then drop the event as no
  // change. The prototype's setter goes round the record.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  // The event has to bubble, because React listens at the root container and not on the input.
  act(() => input.dispatchEvent(new Event('input', { bubbles: true })));
}

function mount(spec: FieldSpec, controller = new TextEditingController()): HTMLInputElement {
  act(() => root.render(<AccountField testId="field" controller={controller} spec={spec} />));
  return host.querySelector('input')!;
}

const clipboard = (input: HTMLInputElement, type: 'copy' | 'cut' | 'paste') => {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
  // even for a field that refuses.
  const event = new Event(type, { bubbles: true, cancelable: true });
  act(() => input.dispatchEvent(event));
  return event.defaultPrevented;
};

describe('an account form field', () => {
  it.each<[string, FieldSpec, Record<string, string | null>, boolean]>([
    ['the phone account', loginAccountField(false), { type: 'text', inputmode: 'numeric', maxlength: '11', placeholder: '请输入您的手机号码' }, false],
    ['the e-mail account', loginAccountField(true), { type: 'text', inputmode: 'email', maxlength: '48', placeholder: '请输入您的邮箱' }, false],
    ['the login password', LOGIN_PASSWORD_FIELD, { type: 'password', inputmode: 'text', maxlength: '18', placeholder: '请输入登录密码' }, true],
    ['the code', CODE_FIELD, { type: 'text', inputmode: 'numeric', maxlength: '11', placeholder: '验证码' }, false],
    ['the nickname', NICKNAME_FIELD, { type: 'text', inputmode: 'text', maxlength: '16', placeholder: '昵称' }, false],
  ])('%s: its hint, keyboard and limit; copy and cut only when not masked', (_name, spec, attributes, masked) => {
    const input = mount(spec);
    expect(Object.fromEntries(Object.keys(attributes).map((name) => [name, input.getAttribute(name)]))).toEqual(attributes);
    // True means refused. Paste is false in every row: a password may be pasted in, but not taken
    // out.
    expect([clipboard(input, 'copy'), clipboard(input, 'cut'), clipboard(input, 'paste')]).toEqual([masked, masked, false]);
    expect(input.getAttribute('spellcheck')).toBe('false');
  });

  it('takes no more than its limit in UTF-16 code units, and keeps blanks', () => {
    const controller = new TextEditingController();
    const input = mount(NICKNAME_FIELD, controller);
    // This is 19 code units: a blank, 17 characters and a blank. `maxLength` does not limit a
    // value set by script, so the cut to 16 seen below comes from `limitText` in the change
    // handler.
    typeInto(input, ' 一二三四五六七八九十一二三四五六七 ');
    expect(controller.text).toBe(' 一二三四五六七八九十一二三四五');
    typeInto(input, ' a ');
    expect(controller.text).toBe(' a ');
  });
});

describe('the send-code label', () => {
  it('is highlighted and runs its action while armed; dimmed and inert while not', () => {
    const onVerify = vi.fn();
    const state = new FindPasswordState();
    state.onVerify = onVerify;
    act(() => root.render(<CodeField testId="code" controller={new TextEditingController()} state={state} dimColor={UNARMED_GREY} />));
    const label = () => host.querySelector<HTMLButtonElement>('[data-testid="verify-label"]')!;
    expect([label().textContent, label().style.color, label().style.fontSize]).toEqual(['获取验证码', GColors.css(GColors.textMainHighlight), '16px']);
    act(() => label().click());
    expect(onVerify).toHaveBeenCalledOnce();
    // The countdown changes the state without any rebuild of the page.
    act(() => runInAction(() => {
      // Both changes go in one action, so the observer never draws the new text with the old
      // colour.
      state.onVerify = null;
      state.verifyText = '已发送60s';
    }));
    expect([label().textContent, label().style.color]).toEqual(['已发送60s', GColors.css(UNARMED_GREY)]);
    act(() => label().click());
    // Still one call in total: with a null action the button has no click handler.
    expect(onVerify).toHaveBeenCalledOnce();
  });
});
