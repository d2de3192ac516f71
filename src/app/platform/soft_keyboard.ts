import { observable, runInAction } from 'mobx';

/** Whether the device's on-screen keyboard is up. */
const shown = observable.box(false);

/** Inputs that type text; buttons, boxes and sliders bring no keyboard. */
const NO_KEYBOARD = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

function takesText(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  if (target instanceof HTMLInputElement) return !target.readOnly && !NO_KEYBOARD.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * The device's on-screen keyboard: it comes up while a text field of the app has the focus and
 * goes when the focus leaves, or on a hide call (the field then keeps its focus, and a tap on
 * it brings the keyboard back).
 */
export class SoftKeyboard {
  /** Read inside an observer or reaction, it follows the keyboard. */
  static get visible(): boolean {
    return shown.get();
  }

  static show(): void {
    runInAction(() => shown.set(true));
  }

  static hide(): void {
    runInAction(() => shown.set(false));
  }

  /** Follows the text fields under `root`; returns the function that stops. */
  static followFocus(root: HTMLElement): () => void {
    const focusIn = (event: FocusEvent) => (takesText(event.target) ? SoftKeyboard.show() : SoftKeyboard.hide());
    const focusOut = (event: FocusEvent) => {
      if (!takesText(event.relatedTarget)) SoftKeyboard.hide();
    };
    const tap = (event: PointerEvent) => {
      if (takesText(event.target) && event.target === root.ownerDocument.activeElement) SoftKeyboard.show();
    };
    root.addEventListener('focusin', focusIn);
    root.addEventListener('focusout', focusOut);
    root.addEventListener('pointerdown', tap);
    return () => {
      root.removeEventListener('focusin', focusIn);
      root.removeEventListener('focusout', focusOut);
      root.removeEventListener('pointerdown', tap);
      SoftKeyboard.hide();
    };
  }
}
