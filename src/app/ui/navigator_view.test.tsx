/*
 * Runs a real stack navigator inside a React root under fake timers and checks what NavigatorView
 * leaves in the DOM. Each test starts from a fresh container and navigator with the list page
 * already pushed, then drives the navigator or clicks elements. Steps run inside act so that React
 * has committed before the assertions read the host. Moving the clock by a transition's length
 * separates what shows during an animation from what remains after it.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from './container';
import { StackNavigator, TRANSITION_MS } from './navigator';
import { NavigatorView, useWillPop } from './navigator_view';
import { Logic, useUpdates } from './page';
import type { RouteTable } from './route';
import { Toast } from './toast';

// React warns about act calls unless this global flag is set, so it is set before any test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class DetailState {
  mayLeave = true;
  constructor() {
    makeAutoObservable(this);
  }
}
class DetailLogic extends Logic<DetailState> {}

/**
 * Never reset between tests, so a test compares it with a value taken beforehand.
 */
let renders = 0;
const DetailView = observer(function DetailView({ logic }: { logic: DetailLogic }) {
  useUpdates(logic);
  renders++;
  return (
    <div data-testid="detail">
      version {logic.version}
      <Guard state={logic.state} />
    </div>
  );
});

/**
 * The handler reads mayLeave when back is pressed, so changing the flag takes effect without a
 * render.
 */
function Guard({ state }: { state: DetailState }) {
  useWillPop(() => state.mayLeave);
  return null;
}

const table: RouteTable = [
  {
    name: '/list',
    transition: 'fade',
    // The input is uncontrolled and the scroll offset belongs to the element, so both would be
    // lost if the page were remounted.
    page: () => ({
      render: () => (
        <div data-testid="list" style={{ height: 300, overflow: 'auto' }}>
          <input data-testid="field" />
          {Array.from({ length: 50 }, (_, i) => (
            <p key={i}>row {i}</p>
          ))}
        </div>
      ),
    }),
  },
  {
    name: '/detail',
    transition: 'rightToLeft',
    // Putting the logic into the container is what lets the tests fetch the same instance with
    // container.find.
    page: (context) => {
      const logic = context.put(new DetailLogic(new DetailState()));
      return { render: () => <DetailView logic={logic} /> };
    },
  },
];

let host: HTMLElement;
let root: Root;
let container: Container;
let nav: StackNavigator;

/**
 * Queries afresh on each call, so a removed element gives null rather than a stale node.
 */
const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const layer = (name: string) => host.querySelector<HTMLElement>(`[data-route="${name}"]`);
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(async () => {
  // Fake timers come first, so every timer started by the navigator or the toast obeys tick.
  vi.useFakeTimers();
  container = new Container();
  nav = new StackNavigator({ table, container });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    void nav.pushNamed('/list');
    root.render(<NavigatorView navigator={nav} />);
  });
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('the stack on screen', () => {
  it('keeps the page below mounted, hidden once the page above has come in, and shows it again on pop', async () => {
    const list = q('list')!;
    (q('field') as HTMLInputElement).value = 'typed';
    list.scrollTop = 120;

    // The void drops the push's promise, so act does not wait for it.
    await act(async () => void nav.pushNamed('/detail'));
    // While the detail page is still entering it does not count as covering, so the list stays
    // painted; it is already inert because it is no longer top.
    expect(layer('/list')!.style.visibility).toBe('visible');
    expect(layer('/list')!.inert).toBe(true);
    await tick(TRANSITION_MS.page);
    // The detail page is now active at index 1, and the list at index 0 lies below it, so it is
    // hidden.
    expect(layer('/list')!.style.visibility).toBe('hidden');
    expect(layer('/detail')!.style.visibility).toBe('visible');

    await act(async () => void nav.pop());
    expect(layer('/list')!.style.visibility).toBe('visible');
    expect(layer('/list')!.inert).toBe(false);
    // Identity with the element saved at the start proves the page was never remounted.
    expect(q('list')).toBe(list);
    expect(list.scrollTop).toBe(120);
    expect((q('field') as HTMLInputElement).value).toBe('typed');
    // A popped route is still drawn from the navigator's leaving list until its transition time
    // has passed.
    expect(layer('/detail')).not.toBeNull();
    await tick(TRANSITION_MS.page);
    expect(layer('/detail')).toBeNull();
  });

  it('rebuilds a view on update() of its controller', async () => {
    await act(async () => void nav.pushNamed('/detail'));
    const logic = container.find(DetailLogic);
    const before = renders;
    expect(q('detail')!.textContent).toBe('version 0');
    await act(async () => logic.update());
    expect(q('detail')!.textContent).toBe('version 1');
    // One update() moves the version from 0 to 1 and costs exactly one render, although the view
    // reads the version twice.
    expect(renders).toBe(before + 1);
  });

  it('lets a mounted component veto the back key until it allows leaving', async () => {
    await act(async () => void nav.pushNamed('/detail'));
    const state = container.find(DetailLogic).state;
    state.mayLeave = false;
    // The inner await lets the back handling finish before the top route is checked.
    await act(async () => void (await nav.handleBack()));
    expect(nav.top!.path).toBe('/detail');
    state.mayLeave = true;
    await act(async () => void (await nav.handleBack()));
    expect(nav.top!.path).toBe('/list');
  });
});

describe('dialogs on screen', () => {
  // Returns the pending promise, which settles only when the dialog closes, so callers must not
  // await it before closing.
  const openDialog = (dismissible = true) => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.showDialog<string>(
        (route) => (
          <button data-testid="ok" onClick={() => route.close('ok')}>
            ok
          </button>
        ),
        { barrierDismissible: dismissible },
      );
    });
    return result;
  };

  it('shows the dialog over the page, which stays painted but inert', async () => {
    void openDialog();
    await tick(TRANSITION_MS.dialog);
    expect(q('ok')).not.toBeNull();
    // Only an active page hides the layers below it; a dialog never does, even after its
    // transition.
    expect(layer('/list')!.style.visibility).toBe('visible');
    expect(layer('/list')!.inert).toBe(true);
  });

  it('closes with the tapped answer, or with none on a barrier tap', async () => {
    const answered = openDialog();
    await act(async () => q('ok')!.click());
    await expect(answered).resolves.toBe('ok');
    await tick(TRANSITION_MS.dialog);
    expect(q('ok')).toBeNull();

    const dismissed = openDialog();
    await act(async () => q('barrier')!.click());
    await expect(dismissed).resolves.toBeUndefined();
    await tick(TRANSITION_MS.dialog);
    expect(q('barrier')).toBeNull();
  });

  it('stays open on a barrier tap when it is not dismissible', async () => {
    void openDialog(false);
    await act(async () => q('barrier')!.click());
    // A full transition passes first, since a closing dialog would still be in the DOM right after
    // the tap.
    await tick(TRANSITION_MS.dialog);
    expect(q('ok')).not.toBeNull();
  });
});

describe('the toast', () => {
  it('shows a message for 2000 ms by default, or for the given duration', async () => {
    await act(async () => Toast.show('加载中...'));
    expect(q('toast')!.textContent).toBe('加载中...');
    await tick(1999);
    expect(Toast.current()).toBe('加载中...');
    await tick(1);
    expect(q('toast')).toBeNull();

    await act(async () => Toast.show('再次点击退出应用', { duration: 2500 }));
    await tick(2499);
    expect(q('toast')).not.toBeNull();
    await tick(1);
    expect(q('toast')).toBeNull();
  });

  it('replaces the message on screen, and the old one’s timer does not hide the new one', async () => {
    await act(async () => Toast.show('first', { duration: 1000 }));
    await tick(500);
    await act(async () => Toast.show('second', { duration: 1000 }));
    expect(q('toast')!.textContent).toBe('second');
    // The second toast starts at 500 ms and ends at 1500. This step reaches 1100, past the first
    // one's end at 1000, and the next reaches 1500.
    await tick(600);
    expect(q('toast')!.textContent).toBe('second');
    await tick(400);
    expect(q('toast')).toBeNull();
  });
});
