import { makeObservable, observable, runInAction } from 'mobx';

/** The keyboard focus of one input: the element it focuses while the input shows. */
export class FocusNode {
  element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

/** The text of one input, observable by the views that show it. */
export class TextEditingController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable });
  }

  setText(text: string): void {
    runInAction(() => (this.text = text));
  }

  clear(): void {
    this.setText('');
  }
}
