/*
 * Drives a real `StackNavigator` and `Container` over a small route table and checks what each
 * push, pop, replacement or back key does to the stack, the controllers and the promised results.
 * Controllers, page disposal and a recording observer all write to one shared `log`, so a test can
 * compare the order of events across them. Before each test the log is emptied and a new container
 * and navigator are made, and some tests then swap in a navigator of their own. Nothing is
 * rendered, so a popup's build function runs only where a test calls `render` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHandledErrorHandler } from '../crash/handled_errors';
import { Container } from './container';
import { AppRoute, StackNavigator, TRANSITION_MS, type NavigatorObserver } from './navigator';
import { Logic } from './page';
import { lazyPage, type PageContext, type RouteTable } from './route';

/**
 * One array takes the lines of all sources, since separate logs could not show that, say, a pop is
 * announced before the page is disposed.
 */
const log: string[] = [];

/**
 * Writes its label when it starts and when it closes, so the log shows how long each controller
 * lives in the container.
 */
class Labelled extends Logic<{ label: string }> {
  override onInit(): void {
    log.push(`init ${this.state.label}`);
  }
  override onClose(): void {
    log.push(`close ${this.state.label}`);
  }
}
/**
 * The classes add nothing, but they are the keys of container lookups: `isRegistered(SearchLogic)`
 * can be false while the home page's controller is still there.
 */
class SearchLogic extends Labelled {}
class VideoLogic extends Labelled {}
class HomeLogic extends Labelled {}

/**
 * Puts the controller before returning the page, so its `init` line comes ahead of the navigator's
 * `push`. The page's `dispose` line comes ahead of the controller's `close`, because the navigator
 * disposes the page first and only then releases what the route registered.
 */
function simplePage(context: PageContext, logic: Labelled, tag?: string) {
  context.put(logic, tag);
  return { render: () => null, dispose: () => log.push(`dispose ${logic.state.label}`) };
}

/**
 * The search label holds the route id, which counts from 1 in each navigator: opened second, the
 * page is `search 2`. That is how tests tell two untagged copies apart.
 */
const table: RouteTable = [
  { name: '/', transition: 'fade', page: (c) => simplePage(c, new HomeLogic({ label: '/' })) },
  { name: '/home', transition: 'fade', page: (c) => simplePage(c, new HomeLogic({ label: '/home' })) },
  { name: '/search', transition: 'fade', page: (c) => simplePage(c, new SearchLogic({ label: `search ${c.route.id}` })) },
  {
    name: '/video',
    transition: 'rightToLeft',
    // Both arguments are read before anything is put, so a missing one fails with nothing
    // registered. `id=7&mix=aaa` gives the tag `7_aaa`.
    page: (c) => {
      const tag = `${c.route.requireArg('id')}_${c.route.requireArg('mix')}`;
      return simplePage(c, new VideoLogic({ label: `video ${tag}` }), tag);
    },
  },
  {
    name: '/broken',
    transition: 'upToDown',
    // Throws only after registering a controller, so the navigator has something to release when
    // the build fails.
    page: (c) => {
      c.put(new SearchLogic({ label: 'broken' }));
      throw new Error('cannot build');
    },
  },
];

/**
 * Dialogs and sheets have a null name and show up as their kind; null itself, for no route below,
 * becomes `none`.
 */
const describeRoute = (route: AppRoute | null) => (route === null ? 'none' : (route.name ?? route.kind));
/**
 * In the log `<` precedes the former top at a push, and `>` precedes the route just below the one
 * that left.
 */
const recorder: NavigatorObserver = {
  didPush: (route, previous) => log.push(`push ${describeRoute(route)} < ${describeRoute(previous)}`),
  didPop: (route, previous) => log.push(`pop ${describeRoute(route)} > ${describeRoute(previous)}`),
  didReplace: (route, old) => log.push(`replace ${describeRoute(old)} by ${describeRoute(route)}`),
  didRemove: (route, previous) => log.push(`remove ${describeRoute(route)} > ${describeRoute(previous)}`),
};

let container: Container;
let nav: StackNavigator;
let reported: unknown[];
const names = () => nav.routes.map(describeRoute);

// The log is emptied in place because the controllers, pages and recorder all hold the same array.
beforeEach(() => {
  log.length = 0;
  reported = [];
  setHandledErrorHandler((error) => reported.push(error));
  container = new Container();
  container.cleanupMode = 'onlyBuilder';
  nav = new StackNavigator({ table, container, observers: [recorder] });
});
// Runs after a failed test too, so fake timers and the error handler do not leak into the next
// one.
afterEach(() => {
  setHandledErrorHandler(null);
  vi.useRealTimers();
});

/** Pushes and forgets the result. */
function open(name: string): void {
  // For names whose push succeeds: a rejection would go unhandled here. A page whose code is
  // already loaded is on top when this returns.
  void nav.pushNamed(name);
}

describe('named routes', () => {
  // The query is decoded for `args` (`a+b` becomes `a b`, and `q2=` stays as an empty string),
  // while the route's name keeps the text as pushed, which is why the log shows it undecoded.
  it('builds the page on push, returns its result on pop and removes its controller then', async () => {
    open('/');
    const result = nav.pushNamed<string>('/search?q=a+b&word=%E4%B8%AD&q2=');
    const route = nav.top!;
    expect(route.path).toBe('/search');
    expect(route.args).toEqual({ q: 'a b', word: '中', q2: '' });
    expect(container.find(SearchLogic).state.label).toBe(`search ${route.id}`);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(container.isRegistered(SearchLogic)).toBe(false);
    expect(log).toEqual([
      'init /',
      'push / < none',
      `init search ${route.id}`,
      `push /search?q=a+b&word=%E4%B8%AD&q2= < /`,
      `pop /search?q=a+b&word=%E4%B8%AD&q2= > /`,
      `dispose search ${route.id}`,
      `close search ${route.id}`,
    ]);
  });

  // The predicate accepts nothing, so only the navigator's own limit of one remaining route ends
  // the loop.
  it('never pops the last route', () => {
    open('/');
    open('/search');
    nav.popUntil(() => false);
    expect(names()).toEqual(['/']);
    expect(nav.pop()).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it.each([
    ['/nowhere', 'Unknown route "/nowhere"'],
    ['/video?id=3', 'Route "/video?id=3" lacks the argument "mix"'],
    ['/broken', 'cannot build'],
  ])('rejects %s and leaves the stack and container as they were', async (name, message) => {
    // The three names fail at different points: no table entry, an argument missing before any
    // controller is put, and a throw after one is. Lines ending in `broken` are left out because
    // that page's controller may log its own short life; a stray `push /broken < /` would end in
    // `/` and still be caught.
    open('/');
    log.length = 0;
    await expect(nav.pushNamed(name)).rejects.toThrow(message);
    expect(names()).toEqual(['/']);
    expect(container.isRegistered(SearchLogic)).toBe(false);
    expect(log.filter((line) => !line.endsWith('broken'))).toEqual([]);
  });

  // The new page is built before the old one goes, so `init /home` comes first and a failed build
  // would leave the old route in place. Observers get one `replace` rather than a push and a
  // remove. The promise of `/home` stays pending because its route stays on the stack, so it is
  // not awaited.
  it('replaces the top route, which completes with the given result', async () => {
    const splash = nav.pushNamed<string>('/');
    const home = nav.pushReplacementNamed('/home', 'replaced');
    await expect(splash).resolves.toBe('replaced');
    expect(names()).toEqual(['/home']);
    expect(log).toEqual(['init /', 'push / < none', 'init /home', 'replace / by /home', 'dispose /', 'close /']);
    expect(nav.pop()).toBe(false);
    void home;
  });

  // Removal runs from the top down and finishes each route before the next: notice, disposal,
  // controller closed. The route named after `>` is therefore still on the stack when its line is
  // written.
  it('pushes with every other route removed, each completing with none', async () => {
    const first = nav.pushNamed('/');
    open('/search');
    open('/video?id=1&mix=m');
    log.length = 0;
    void nav.offAllNamed('/home');
    expect(names()).toEqual(['/home']);
    await expect(first).resolves.toBeUndefined();
    expect(log).toEqual([
      'init /home',
      'push /home < /video?id=1&mix=m',
      'remove /video?id=1&mix=m > /search',
      'dispose video 1_m',
      'close video 1_m',
      'remove /search > /',
      'dispose search 2',
      'close search 2',
      'remove / > none',
      'dispose /',
      'close /',
    ]);
  });

  // The dialog and `/search` go, then the first accepted route stops the removal.
  it('removes below the pushed route only until the predicate keeps one', () => {
    open('/home');
    open('/search');
    void nav.showDialog(() => null);
    void nav.pushNamedAndRemoveUntil('/video?id=2&mix=x', (route) => route.path === '/home');
    expect(names()).toEqual(['/home', '/video?id=2&mix=x']);
  });

  // The dialog leaves only a `pop` line, since a popup has no page to dispose and put no
  // controller.
  it('pops dialogs and pages until the predicate accepts the top', () => {
    open('/home');
    open('/search');
    void nav.showDialog(() => null);
    log.length = 0;
    nav.popUntil((route) => route.path === '/home');
    expect(names()).toEqual(['/home']);
    expect(log).toEqual(['pop dialog > /search', 'pop /search > /home', 'dispose search 2', 'close search 2']);
  });

  // The failing observer is listed first, so the second one sees the push only if the error is
  // caught for each observer separately.
  it('reports a failing observer and still tells the others', () => {
    const seen: string[] = [];
    const failing: NavigatorObserver = {
      didPush: () => {
        throw new Error('observer failed');
      },
    };
    nav = new StackNavigator({ table, container, observers: [failing, { didPush: (route) => seen.push(route.name!) }] });
    open('/');
    expect(seen).toEqual(['/']);
    expect(reported.map((error) => (error as Error).message)).toEqual(['observer failed']);
  });
});

describe('a page whose code loads on the first visit', () => {
  /** A route whose module load fails `failures` times, then succeeds; `loads` counts the attempts. */
  function lazyNavigator(failures: number) {
    // An object rather than a number, so the caller sees the count go up after this function has
    // returned.
    const attempt = { loads: 0 };
    const module = { build: (c: PageContext) => simplePage(c, new SearchLogic({ label: 'lazy' })) };
    const lazy = lazyPage(
      async () => {
        // Counted before the throw, so failed loads count too: with `failures` at 1, the first
        // attempt throws and the second returns the module.
        attempt.loads += 1;
        if (attempt.loads <= failures) throw new Error('chunk failed to load');
        return module;
      },
      (loaded, c) => loaded.build(c),
    );
    // Replaces the navigator made in `beforeEach`, so call this before opening any route.
    nav = new StackNavigator({ table: [table[0], { name: '/lazy', transition: 'rightToLeft', ...lazy }], container, observers: [recorder] });
    return attempt;
  }

  // The first push leaves the stack alone until the load settles, hence the wait. The second finds
  // the code loaded and must be on top with no wait at all, with the load count still 1.
  it('comes on top once its code is loaded, then opens at once, and returns its result', async () => {
    const attempt = lazyNavigator(0);
    open('/');
    const first = nav.pushNamed<string>('/lazy?x=1');
    expect(names()).toEqual(['/']);
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    expect(names()).toEqual(['/', '/lazy?x=1']);
    expect(container.find(SearchLogic).state.label).toBe('lazy');
    nav.pop('done');
    await expect(first).resolves.toBe('done');
    void nav.pushNamed('/lazy');
    expect(names()).toEqual(['/', '/lazy']);
    expect(attempt.loads).toBe(1);
    expect(log).toEqual(['init /', 'push / < none', 'init lazy', 'push /lazy?x=1 < /', 'pop /lazy?x=1 > /', 'dispose lazy', 'close lazy', 'init lazy', 'push /lazy < /']);
  });

  // The load fails before the page is built, so no controller is ever put. Two attempts at the end
  // show that the failed load was not kept as the final answer.
  it('fails the push when its code cannot load, changes nothing, and loads again on the next visit', async () => {
    const attempt = lazyNavigator(1);
    open('/');
    await expect(nav.pushNamed('/lazy')).rejects.toThrow('chunk failed to load');
    expect(names()).toEqual(['/']);
    expect(container.isRegistered(SearchLogic)).toBe(false);
    void nav.pushNamed('/lazy');
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    expect([names(), attempt.loads]).toEqual([['/', '/lazy'], 2]);
  });
});

describe('several copies of a page', () => {
  // `lower` is closed while the `ccc` copy is above it, so it is logged as a remove, not a pop,
  // and only its own tag disappears.
  it('gives each tagged video page its own controller and removes only the closed one', () => {
    open('/');
    open('/video?id=7&mix=aaa');
    const lower = nav.top!;
    open('/video?id=7&mix=bbb');
    expect(container.find(VideoLogic, '7_aaa')).not.toBe(container.find(VideoLogic, '7_bbb'));
    nav.pop();
    expect(container.isRegistered(VideoLogic, '7_bbb')).toBe(false);
    expect(container.find(VideoLogic, '7_aaa').state.label).toBe('video 7_aaa');
    open('/video?id=7&mix=ccc');
    lower.close();
    expect(container.isRegistered(VideoLogic, '7_aaa')).toBe(false);
    expect(container.isRegistered(VideoLogic, '7_ccc')).toBe(true);
    expect(log).toContain('remove /video?id=7&mix=aaa > /');
  });

  // Both copies register the same class without a tag. The root has id 1, so the copies are
  // `search 2` and `search 3`, and the pop must uncover the lower one's registration.
  it('lets an untagged page opened twice find its own controller, and the lower one again after a pop', () => {
    open('/');
    open('/search');
    open('/search');
    expect(container.find(SearchLogic).state.label).toBe('search 3');
    nav.pop();
    expect(container.find(SearchLogic).state.label).toBe('search 2');
  });
});

describe('dialogs and sheets', () => {
  // The build function with its `isActive` check runs only because of the `render` call below. The
  // second `close` comes when the route is already off the stack, so it must not pop the page
  // underneath.
  it.each(['showDialog', 'showSheet'] as const)('%s settles with the value it is closed with', async (method) => {
    open('/search');
    const result = nav[method]<number>((route) => {
      expect(route.isActive).toBe(true);
      return null;
    });
    const popup = nav.top!;
    expect(popup.name).toBeNull();
    expect(popup.kind).toBe(method === 'showDialog' ? 'dialog' : 'sheet');
    popup.render();
    (popup as AppRoute<number>).close(42);
    await expect(result).resolves.toBe(42);
    expect(popup.isActive).toBe(false);
    popup.close(7);
    expect(names()).toEqual(['/search']);
  });

  it('gives none when the barrier dismisses it, and ignores the barrier when told to', async () => {
    open('/search');
    const dismissible = nav.showDialog(() => null);
    nav.top!.dismissByBarrier();
    await expect(dismissible).resolves.toBeUndefined();
    void nav.showDialog(() => null, { barrierDismissible: false });
    nav.top!.dismissByBarrier();
    expect(nav.top!.kind).toBe('dialog');
  });

  // The lower dialog leaves by removal from the middle of the stack, yet its promise still gets
  // the value it was closed with.
  it('closes a dialog that is no longer on top without touching the one above', async () => {
    open('/search');
    const lower = nav.showDialog<string>(() => null);
    const lowerRoute = nav.top!;
    void nav.showDialog(() => null);
    lowerRoute.close('late');
    await expect(lower).resolves.toBe('late');
    expect(names()).toEqual(['/search', 'dialog']);
  });
});

describe('the back key', () => {
  // A barrier that ignores taps does not stop the back key. True means the key was used; false
  // comes only when the single remaining route could go, and that route stays on the stack.
  it('closes the dialog first, then the page, and leaves the last route to the platform', async () => {
    open('/');
    const page = nav.pushNamed('/search');
    const dialog = nav.showDialog(() => null, { barrierDismissible: false });
    expect(await nav.handleBack()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '/search']);
    expect(await nav.handleBack()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(await nav.handleBack()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  // The newest handler's false ends the questioning, so `old` is not asked on the first press.
  // That press still answers true: a veto uses up the key.
  it('asks the newest handler first and keeps the route when one vetoes', async () => {
    open('/');
    open('/search');
    const asked: string[] = [];
    const removeOld = nav.top!.addWillPop(() => (asked.push('old'), true));
    const removeNew = nav.top!.addWillPop(async () => (asked.push('new'), false));
    expect(await nav.handleBack()).toBe(true);
    expect(names()).toEqual(['/', '/search']);
    expect(asked).toEqual(['new']);
    removeNew();
    expect(await nav.handleBack()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
    expect(names()).toEqual(['/']);
    removeOld();
  });

  it('lets the root route veto too (the home page decides about leaving the app)', async () => {
    open('/home');
    nav.top!.addWillPop(() => false);
    expect(await nav.handleBack()).toBe(true);
    expect(names()).toEqual(['/home']);
  });

  // Both presses are made before the 5 ms handler answers. Run side by side, both would take
  // `/home` as their route, and the second would find it gone and leave `/search` standing.
  // Queued, the second starts after the first pop and takes `/search`.
  it('handles quick presses one after another, each on the route then on top', async () => {
    open('/');
    open('/search');
    open('/home');
    nav.top!.addWillPop(() => new Promise((resolve) => setTimeout(() => resolve(true), 5)));
    const presses = [nav.handleBack(), nav.handleBack()];
    expect(await Promise.all(presses)).toEqual([true, true]);
    expect(names()).toEqual(['/']);
  });

  // The failure reaches the caller of that press, but the queue goes on without it, so the next
  // press works once the handler is removed.
  it('keeps the route when a handler fails', async () => {
    open('/');
    open('/search');
    const remove = nav.top!.addWillPop(() => {
      throw new Error('handler failed');
    });
    await expect(nav.handleBack()).rejects.toThrow('handler failed');
    expect(names()).toEqual(['/', '/search']);
    remove();
    expect(await nav.handleBack()).toBe(true);
    expect(names()).toEqual(['/']);
  });
});

describe('transitions', () => {
  // Fake timers go in before the first push because each later push starts its timer at once. The
  // first route has nothing to animate over and is active immediately.
  it('moves routes through entering, active and leaving on the transition clock', () => {
    vi.useFakeTimers();
    open('/');
    const root = nav.top!;
    expect(root.phase).toBe('active');
    open('/search');
    const page = nav.top!;
    expect(page.phase).toBe('entering');
    vi.advanceTimersByTime(TRANSITION_MS.page);
    expect(page.phase).toBe('active');

    void nav.showDialog(() => null);
    const dialog = nav.top!;
    nav.pop();
    expect(dialog.phase).toBe('leaving');
    expect(nav.leaving).toEqual([dialog]);
    // The dialog's unfinished entrance timer fires within this time too; it changes only a route
    // still entering, so it cannot bring the dialog back to active.
    vi.advanceTimersByTime(TRANSITION_MS.dialog);
    expect(nav.leaving).toEqual([]);

    // A replaced page does not animate out, but it stays in `leaving` for as long as the new top
    // takes to come in over it.
    void nav.pushReplacementNamed('/home');
    expect(page.exit).toBe('remove');
    expect(nav.leaving).toEqual([page]);
    vi.advanceTimersByTime(TRANSITION_MS.page);
    expect(nav.leaving).toEqual([]);
    expect(nav.top!.phase).toBe('active');
  });

  // Once `/home` has settled it covers what lies below, so the closed route skips `leaving`
  // altogether. Without the clock advance the top would still be entering and the route would
  // linger.
  it('drops a route removed below a settled top at once', () => {
    vi.useFakeTimers();
    open('/');
    open('/search');
    const middle = nav.top!;
    open('/home');
    vi.advanceTimersByTime(TRANSITION_MS.page);
    middle.close();
    expect(nav.leaving).toEqual([]);
  });
});
