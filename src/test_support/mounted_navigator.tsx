// A navigator with one plain page, shown by the real navigator view in a detached element,
// for component tests of dialogs and back-key guards.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Container } from '../app/ui/container';
import { StackNavigator } from '../app/ui/navigator';
import { NavigatorView } from '../app/ui/navigator_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountedNavigator {
  navigator: StackNavigator;
  host: HTMLElement;
  /** The first element with that test id; fails when there is none. */
  get(testId: string): HTMLElement;
  find(testId: string): HTMLElement | null;
  /** Clicks the first button whose text is `text`. */
  clickText(text: string): void;
  unmount(): void;
}

export function mountNavigator(page: ReactNode = <div data-testid="home">home</div>): MountedNavigator {
  const navigator = new StackNavigator({
    container: new Container(),
    table: [{ name: '/', transition: 'fade', page: () => ({ render: () => page }) }],
  });
  // The home route's result settles only when it goes, which it never does here.
  void navigator.pushNamed('/');
  return mountNavigatorView(navigator);
}

/** Shows `navigator` as it stands by the real navigator view. */
export function mountNavigatorView(navigator: StackNavigator): MountedNavigator {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<NavigatorView navigator={navigator} />));
  const find = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    navigator,
    host,
    find,
    get(testId) {
      const element = find(testId);
      if (!element) throw new Error(`no element with test id "${testId}"`);
      return element;
    },
    clickText(text) {
      const element = [...host.querySelectorAll('button')].find((button) => button.textContent === text);
      if (!element) throw new Error(`no button shows "${text}"`);
      act(() => element.click());
    },
    unmount() {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/** Types `text` into `input` as the user's keyboard would: React takes it as a change. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Polls on real timers (`vi.waitFor` would move a faked clock on), letting React draw meanwhile. */
export async function untilReal(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 400) throw new Error('timed out waiting');
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}
