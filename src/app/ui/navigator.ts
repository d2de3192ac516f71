import { makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { reportHandledError } from '../crash/handled_errors';
import { Get, type Container } from './container';
import { parseRouteName, type Page, type PageRouteSpec, type RouteKind, type RouteTable, type Transition } from './route';

/** Length of each kind's entrance and exit, in milliseconds. */
export const TRANSITION_MS: Readonly<Record<RouteKind, number>> = { page: 300, dialog: 150, sheet: 250 };

/** entering: animating in, the route below still shows; active: in place; leaving: gone from the stack, animating out. */
export type RoutePhase = 'entering' | 'active' | 'leaving';

/** Answers false to keep the route when the back key asks to leave it. */
export type WillPop = () => boolean | Promise<boolean>;

export interface Barrier {
  readonly color: string;
  readonly dismissible: boolean;
}

export interface PopupOptions {
  /** Whether a tap on the barrier closes the popup with no result; default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** Told of every change of the stack; `previousRoute` is the route below the one that moved. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
}

export interface NavigatorOptions {
  table: RouteTable;
  container?: Container;
  /** Called in this order for every event. */
  observers?: readonly NavigatorObserver[];
}

/** One entry of the stack: a named page, or an unnamed dialog or sheet. */
export class AppRoute<T = unknown> {
  /** The path of a named route ("/video" for "/video?id=3"); null for unnamed pages, dialogs and sheets. */
  readonly path: string | null;
  /** The query arguments of the route's name. */
  readonly args: Readonly<Record<string, string>>;
  phase: RoutePhase = 'entering';
  /** How the route left the stack: popped (animates out) or removed (vanishes). */
  exit: 'pop' | 'remove' | null = null;
  page: Page | null = null;
  /** Settles when the route leaves the stack, with the value it was popped with. */
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: unknown) => void;
  private _render: () => ReactNode = () => null;
  private readonly _willPop: WillPop[] = [];

  constructor(
    readonly navigator: StackNavigator,
    readonly id: number,
    readonly kind: RouteKind,
    /** The full name as pushed, query string included; null for unnamed pages, dialogs and sheets. */
    readonly name: string | null,
    readonly transition: Transition | null,
    readonly barrier: Barrier | null,
  ) {
    const parsed = name === null ? null : parseRouteName(name);
    this.path = parsed?.path ?? null;
    this.args = parsed?.args ?? {};
    this.result = new Promise<T | undefined>((resolve) => (this._resolve = resolve as (value: unknown) => void));
    makeObservable(this, { phase: observable, exit: observable });
  }

  get isActive(): boolean {
    return this.navigator.routes.includes(this);
  }

  arg(name: string): string | undefined {
    return this.args[name];
  }

  /** The argument's value; a missing required argument makes the page's construction fail. */
  requireArg(name: string): string {
    const value = this.args[name];
    if (value === undefined) throw new Error(`Route "${this.name}" lacks the argument "${name}"`);
    return value;
  }

  /** The value of an integer argument; a missing or non-integer one makes the page's construction fail. */
  requireIntArg(name: string): number {
    const text = this.requireArg(name);
    const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(value)) throw new Error(`Route "${this.name}" has the argument "${name}" = "${text}", not an integer`);
    return value;
  }

  /** Closes this route with `result`, wherever it is in the stack; does nothing once it is gone. */
  close(result?: T): void {
    this.navigator.removeRoute(this, result);
  }

  /** A tap on the barrier: closes with no result when the popup allows it. */
  dismissByBarrier(): void {
    if (this.barrier?.dismissible) this.close();
  }

  /** Adds a back-key handler; the newest is asked first. Returns its removal. */
  addWillPop(handler: WillPop): () => void {
    this._willPop.push(handler);
    return () => {
      const index = this._willPop.indexOf(handler);
      if (index >= 0) this._willPop.splice(index, 1);
    };
  }

  /** Whether every back-key handler lets the route go. */
  async willPop(): Promise<boolean> {
    for (const handler of [...this._willPop].reverse()) {
      if (!(await handler())) return false;
    }
    return true;
  }

  render(): ReactNode {
    return this._render();
  }

  _attach(render: () => ReactNode, page: Page | null): void {
    this._render = render;
    this.page = page;
  }

  _complete(result: unknown): void {
    this._resolve(result);
  }
}

/**
 * The stack navigator over the route table. A route's page is built, and its controllers put
 * into the container, when its entry is created; they are disposed and removed when it goes.
 * Routes below the top stay in `routes`, so their views stay mounted.
 */
export class StackNavigator {
  private readonly _stack = observable.array<AppRoute>([], { deep: false });
  private readonly _leaving = observable.array<AppRoute>([], { deep: false });
  private readonly _table = new Map<string, PageRouteSpec>();
  private readonly _container: Container;
  private readonly _observers: readonly NavigatorObserver[];
  private _nextId = 1;
  private _backQueue: Promise<unknown> = Promise.resolve();

  constructor(options: NavigatorOptions) {
    for (const spec of options.table) {
      if (this._table.has(spec.name)) throw new Error(`Route "${spec.name}" is defined twice`);
      this._table.set(spec.name, spec);
    }
    this._container = options.container ?? Get;
    this._observers = options.observers ?? [];
  }

  /** The stack, bottom first. */
  get routes(): readonly AppRoute[] {
    return this._stack;
  }

  /** Routes that have left the stack but still show while they animate out or are covered. */
  get leaving(): readonly AppRoute[] {
    return this._leaving;
  }

  get top(): AppRoute | null {
    return this._stack.length ? this._stack[this._stack.length - 1] : null;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pushes the named route; the promise settles with the page's result when it goes. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this._push<T>(name, (route, previous) => this._notify((observer) => observer.didPush?.(route, previous)));
  }

  /** Pushes the named route in place of the top one, which goes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this._push<T>(name, (route, old) => {
      if (!old) {
        this._notify((observer) => observer.didPush?.(route, null));
        return;
      }
      this._take(old, 'remove');
      this._notify((observer) => observer.didReplace?.(route, old));
      this._finish(old, result);
    });
  }

  /** Pushes the named route, then removes the routes below it until `keep` accepts one. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: AppRoute) => boolean): Promise<T | undefined> {
    return this._push<T>(name, (route, previous) => {
      this._notify((observer) => observer.didPush?.(route, previous));
      for (let index = this._stack.length - 2; index >= 0 && !keep(this._stack[index]); index--) {
        const removed = this._stack[index];
        this._take(removed, 'remove');
        this._notify((observer) => observer.didRemove?.(removed, index > 0 ? this._stack[index - 1] : null));
        this._finish(removed, undefined);
      }
    });
  }

  /** Pushes the named route with every other route removed. */
  offAllNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushNamedAndRemoveUntil<T>(name, () => false);
  }

  /** Pops the top route with `result`. The last route is never popped: answers false then. */
  pop(result?: unknown): boolean {
    const route = this.top;
    if (!route || this._stack.length < 2) return false;
    this._take(route, 'pop');
    this._notify((observer) => observer.didPop?.(route, this.top));
    this._finish(route, result);
    return true;
  }

  /** Pops until `predicate` accepts the top route, or only one route is left. */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this._stack.length > 1 && !predicate(this.top!)) this.pop();
  }

  /** Takes `route` out of the stack with `result`: popped when on top, else removed. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    if (route === this.top) return this.pop(result);
    const index = this._stack.indexOf(route);
    if (index < 0) return false;
    const below = index > 0 ? this._stack[index - 1] : null;
    this._take(route, 'remove');
    this._notify((observer) => observer.didRemove?.(route, below));
    this._finish(route, result);
    return true;
  }

  /** Pushes a page that has no route name; it settles with the value it is closed with. */
  push<T = unknown>(build: (route: AppRoute<T>) => ReactNode, transition: Transition = 'rightToLeft'): Promise<T | undefined> {
    const route = new AppRoute<T>(this, this._nextId++, 'page', null, transition, null);
    route._attach(() => build(route), null);
    const previous = this.top;
    this._insert(route);
    this._notify((observer) => observer.didPush?.(route, previous));
    return route.result;
  }

  /** A centred dialog; settles with the value it is closed with, none when dismissed. */
  showDialog<T = unknown>(build: (route: AppRoute<T>) => ReactNode, options: PopupOptions = {}): Promise<T | undefined> {
    return this._showPopup('dialog', build, options);
  }

  /** A sheet from the bottom of the screen; settles like a dialog. */
  showSheet<T = unknown>(build: (route: AppRoute<T>) => ReactNode, options: PopupOptions = {}): Promise<T | undefined> {
    return this._showPopup('sheet', build, options);
  }

  /**
   * The system back key: asks the top route's handlers, then pops it. Answers whether the key
   * was used; false when the only route may go, so that the platform can leave the app.
   * Presses are handled one after another.
   */
  handleBack(): Promise<boolean> {
    const run = this._backQueue.then(() => this._back());
    this._backQueue = run.catch(() => undefined);
    return run;
  }

  private async _back(): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (!(await route.willPop())) return true;
    if (route !== this.top) return true;
    return this.pop();
  }

  private _showPopup<T>(kind: RouteKind, build: (route: AppRoute<T>) => ReactNode, options: PopupOptions): Promise<T | undefined> {
    const barrier: Barrier = {
      color: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      dismissible: options.barrierDismissible ?? true,
    };
    const route = new AppRoute<T>(this, this._nextId++, kind, null, null, barrier);
    route._attach(() => build(route), null);
    const previous = this.top;
    this._insert(route);
    this._notify((observer) => observer.didPush?.(route, previous));
    return route.result;
  }

  /**
   * Builds the named route and puts it on top; `then` reports it, given the former top. A page
   * whose code is not loaded yet comes once it is (the stack is then read as it stands); a
   * failed load fails the push and changes nothing.
   */
  private _push<T>(name: string, then: (route: AppRoute<T>, previous: AppRoute | null) => void): Promise<T | undefined> {
    const code = this._table.get(parseRouteName(name).path)?.code;
    if (code && !code.loaded) return code.load().then(() => this._pushBuilt(name, then));
    return this._pushBuilt(name, then);
  }

  private _pushBuilt<T>(name: string, then: (route: AppRoute<T>, previous: AppRoute | null) => void): Promise<T | undefined> {
    let route: AppRoute<T>;
    try {
      route = this._build<T>(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.top;
    this._insert(route);
    then(route, previous);
    return route.result;
  }

  /** Creates the entry of a named route and builds its page; nothing stays registered on failure. */
  private _build<T>(name: string): AppRoute<T> {
    const { path } = parseRouteName(name);
    const spec = this._table.get(path);
    if (!spec) throw new Error(`Unknown route "${name}"`);
    const route = new AppRoute<T>(this, this._nextId++, 'page', name, spec.transition, null);
    const container = this._container;
    try {
      const page = container.buildForRoute(route.id, () =>
        spec.page({ route: route as AppRoute, put: (instance, tag) => container.putForRoute(route.id, instance, tag) }),
      );
      route._attach(() => page.render(), page);
    } catch (error) {
      container.releaseRoute(route.id);
      throw error;
    }
    return route;
  }

  private _insert(route: AppRoute): void {
    const first = this._stack.length === 0;
    runInAction(() => {
      route.phase = first ? 'active' : 'entering';
      this._stack.push(route);
    });
    if (first) return;
    setTimeout(() => {
      runInAction(() => {
        if (route.phase === 'entering') route.phase = 'active';
      });
    }, TRANSITION_MS[route.kind]);
  }

  /** Takes the route off the stack; it keeps showing while it animates out or the new top comes in. */
  private _take(route: AppRoute, exit: 'pop' | 'remove'): void {
    runInAction(() => {
      this._stack.remove(route);
      route.phase = 'leaving';
      route.exit = exit;
    });
    // A removed route shows only under a top that is still coming in, and as long as that takes.
    const cover = exit === 'remove' && this.top?.phase === 'entering' ? this.top : null;
    if (exit === 'remove' && !cover) return;
    runInAction(() => this._leaving.push(route));
    setTimeout(() => runInAction(() => this._leaving.remove(route)), TRANSITION_MS[(cover ?? route).kind]);
  }

  private _finish(route: AppRoute, result: unknown): void {
    try {
      route.page?.dispose?.();
    } catch (error) {
      reportHandledError(error);
    }
    this._container.releaseRoute(route.id);
    route._complete(result);
  }

  private _notify(event: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      try {
        event(observer);
      } catch (error) {
        reportHandledError(error);
      }
    }
  }
}
