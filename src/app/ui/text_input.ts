import { makeObservable, observable, runInAction } from 'mobx';
import { SoftKeyboard as DeviceKeyboard } from '../platform/soft_keyboard';
import { ChangeNotifier } from './change_notifier';

/**
 * The keyboard focus of one input: the element it focuses while the input shows. Listeners
 * hear every gain and loss of the focus. A focus asked for before the input shows is given
 * when its element comes.
 */
export class FocusNode extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _focusPending = false;
  private readonly _onFocusChange = () => this.notifyListeners();

  get element(): HTMLElement | null {
    return this._element;
  }

  set element(element: HTMLElement | null) {
    const old = this._element;
    if (element === old) return;
    const hadFocus = this.hasFocus;
    old?.removeEventListener('focus', this._onFocusChange);
    old?.removeEventListener('blur', this._onFocusChange);
    this._element = element;
    element?.addEventListener('focus', this._onFocusChange);
    element?.addEventListener('blur', this._onFocusChange);
    if (element && this._focusPending) {
      this._focusPending = false;
      element.focus();
    }
    // Taking an element away, or bringing one that is focused already, fires no focus event.
    if (this.hasFocus !== hadFocus) this.notifyListeners();
  }

  get hasFocus(): boolean {
    return this._element !== null && this._element.ownerDocument.activeElement === this._element;
  }

  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._focusPending = true;
  }

  unfocus(): void {
    this._focusPending = false;
    this._element?.blur();
  }

  /** Lets go of the element and of every listener. */
  override dispose(): void {
    super.dispose();
    this.element = null;
  }
}

/** The text of one input, observable by the views that show it; listeners hear every setting of it. */
export class TextEditingController extends ChangeNotifier {
  text = '';

  constructor() {
    super();
    makeObservable(this, { text: observable });
  }

  setText(text: string): void {
    runInAction(() => (this.text = text));
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** Takes keyboard focus from whatever input holds it, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

interface VirtualKeyboard {
  show(): void;
}

function virtualKeyboard(): VirtualKeyboard | undefined {
  return (globalThis.navigator as { virtualKeyboard?: VirtualKeyboard } | undefined)?.virtualKeyboard;
}

/** The on-screen keyboard: the device frame's, and the browser's where it lets the page ask for it. */
export const SoftKeyboard = {
  /** Asks for the keyboard of the focused input, also when the input had the focus already. */
  show(): void {
    virtualKeyboard()?.show();
    DeviceKeyboard.show();
  },
};
