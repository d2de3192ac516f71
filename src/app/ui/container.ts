import { reportHandledError } from '../crash/handled_errors';
import { unawaited } from './unawaited';

/** A class used as the lookup key of its instances. */
export type Token<T> = abstract new (...args: never[]) => T;

/** Hooks the container calls: `onInit` when an instance is registered, `onClose` when it is removed. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void | Promise<void>;
}

/** Base of process-wide services: the container removes them only when forced. */
export abstract class Service {}

/**
 * What the container removes by itself when a route goes. "full": everything registered while
 * the route's page was being built, plus what the builder registered for the route.
 * "onlyBuilder": only what the builder registered for the route; other registrations belong to
 * whoever made them.
 */
export type CleanupMode = 'full' | 'onlyBuilder';

/** Identifies a route entry of the navigator. */
export type RouteKey = number;

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
}

export interface DeleteOptions {
  tag?: string;
  /** Also removes permanent registrations and services. */
  force?: boolean;
}

interface Registration {
  readonly type: Function;
  readonly tag: string;
  readonly instance: object;
  readonly permanent: boolean;
  route: RouteKey | null;
}

function keyText(type: Function, tag: string): string {
  return tag ? `${type.name} (tag "${tag}")` : type.name;
}

/**
 * The dependency container: instances keyed by their class and an optional tag.
 *
 * Putting a second instance under a key that is taken shadows the first: `find` answers the
 * newest, and removing it uncovers the older one. So two pages of the same kind never share a
 * controller, and closing one never removes the other's.
 */
export class Container {
  cleanupMode: CleanupMode = 'full';
  private readonly _byType = new Map<Function, Map<string, Registration[]>>();
  private readonly _byRoute = new Map<RouteKey, Registration[]>();
  private _building: RouteKey | null = null;

  /** Registers `instance` under its class (and tag) and runs its `onInit`. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const registration = this._add(instance, options.tag ?? '', options.permanent ?? false);
    if (this.cleanupMode === 'full' && this._building !== null && this._removable(registration)) {
      this._link(this._building, registration);
    }
    return instance;
  }

  /** Awaits `build` and registers its result; nothing is registered before it completes. */
  async putAsync<T extends object>(build: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    return this.put(await build(), options);
  }

  /** Registers `instance` as created by the builder of `route`: it goes when the route goes. */
  putForRoute<T extends object>(route: RouteKey, instance: T, tag = ''): T {
    const registration = this._add(instance, tag, false);
    this._link(route, registration);
    return instance;
  }

  find<T>(type: Token<T>, tag = ''): T {
    const registration = this._top(type, tag);
    if (!registration) throw new Error(`${keyText(type, tag)} is not registered`);
    return registration.instance as T;
  }

  isRegistered(type: Token<unknown>, tag = ''): boolean {
    return this._top(type, tag) !== undefined;
  }

  /**
   * Removes the newest registration under the key and runs its `onClose`. Answers false when
   * there is none, or when it is permanent (or a `Service`) and `force` is not set.
   */
  delete(type: Token<unknown>, options: DeleteOptions = {}): boolean {
    const registration = this._top(type, options.tag ?? '');
    if (!registration) return false;
    if (!options.force && !this._removable(registration)) return false;
    this._remove(registration);
    return true;
  }

  /** Runs the page builder of `route`; in "full" mode what it puts is linked to the route. */
  buildForRoute<T>(route: RouteKey, build: () => T): T {
    const outer = this._building;
    this._building = route;
    try {
      return build();
    } finally {
      this._building = outer;
    }
  }

  /** Removes what is linked to `route`, newest first. */
  releaseRoute(route: RouteKey): void {
    const linked = this._byRoute.get(route);
    if (!linked) return;
    for (const registration of [...linked].reverse()) this._remove(registration);
    this._byRoute.delete(route);
  }

  private _removable(registration: Registration): boolean {
    return !registration.permanent && !(registration.instance instanceof Service);
  }

  private _add(instance: object, tag: string, permanent: boolean): Registration {
    const type = Object.getPrototypeOf(instance).constructor as Function;
    const registration: Registration = { type, tag, instance, permanent, route: null };
    let byTag = this._byType.get(type);
    if (!byTag) this._byType.set(type, (byTag = new Map()));
    let stack = byTag.get(tag);
    if (!stack) byTag.set(tag, (stack = []));
    stack.push(registration);
    try {
      (instance as Lifecycle).onInit?.();
    } catch (error) {
      this._unlist(registration);
      throw error;
    }
    return registration;
  }

  private _link(route: RouteKey, registration: Registration): void {
    registration.route = route;
    const linked = this._byRoute.get(route);
    if (linked) linked.push(registration);
    else this._byRoute.set(route, [registration]);
  }

  private _top(type: Token<unknown>, tag: string): Registration | undefined {
    return this._byType.get(type)?.get(tag)?.at(-1);
  }

  /** Takes the registration out of the lookup tables; answers whether it was there. */
  private _unlist(registration: Registration): boolean {
    const byTag = this._byType.get(registration.type);
    const stack = byTag?.get(registration.tag);
    const index = stack ? stack.indexOf(registration) : -1;
    if (!byTag || !stack || index < 0) return false;
    stack.splice(index, 1);
    if (stack.length === 0) byTag.delete(registration.tag);
    if (byTag.size === 0) this._byType.delete(registration.type);
    if (registration.route !== null) {
      const linked = this._byRoute.get(registration.route);
      const at = linked ? linked.indexOf(registration) : -1;
      if (linked && at >= 0) linked.splice(at, 1);
    }
    return true;
  }

  private _remove(registration: Registration): void {
    if (!this._unlist(registration)) return;
    try {
      const closing = (registration.instance as Lifecycle).onClose?.();
      if (closing instanceof Promise) unawaited(closing);
    } catch (error) {
      // The instance is out of the container either way; its failing close is reported.
      reportHandledError(error);
    }
  }
}

/** The app's container. */
export const Get = new Container();
