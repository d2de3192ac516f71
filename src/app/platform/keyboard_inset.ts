import { observable, runInAction } from 'mobx';

const inset = observable.box(0);
let watching = false;

function measure(viewport: VisualViewport): void {
  // What the on-screen keyboard takes from the bottom of the layout viewport.
  const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  runInAction(() => inset.set(covered));
}

/**
 * The height of the on-screen keyboard over the bottom of the app, logical pixels; 0 where
 * there is none. Reading it inside an observer or reaction follows its changes.
 */
export function keyboardInset(): number {
  if (!watching && typeof window !== 'undefined' && window.visualViewport) {
    watching = true;
    const viewport = window.visualViewport;
    viewport.addEventListener('resize', () => measure(viewport));
    queueMicrotask(() => measure(viewport));
  }
  return inset.get();
}
