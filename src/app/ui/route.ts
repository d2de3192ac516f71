import type { ReactNode } from 'react';
import type { AppRoute } from './navigator';

/** How a page route comes in (and, reversed, goes out). */
export type Transition = 'fade' | 'rightToLeft' | 'upToDown';

/** Pages fill the screen; dialogs sit centred over a barrier; sheets rise from the bottom. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A page of a route: built once when the route entry is created, disposed when it goes. */
export interface Page {
  render(): ReactNode;
  /** Runs when the route goes, before the container removes the route's controllers. */
  dispose?(): void;
}

/** What a page builder gets: its route, and the registration that goes with the route. */
export interface PageContext {
  readonly route: AppRoute;
  /** Puts a controller into the container for the life of this route (the builder owns it). */
  put<T extends object>(instance: T, tag?: string): T;
}

export interface PageRouteSpec {
  /** The path, e.g. "/video"; pushed names may add a query string. */
  readonly name: string;
  readonly transition: Transition;
  /** Called on every visit, when the navigator creates the route entry. */
  readonly page: (context: PageContext) => Page;
  /** Code the page needs that is not in the start-up script; the navigator loads it before the first build. */
  readonly code?: PageCode;
}

/** A page's code, loaded on the route's first visit. */
export interface PageCode {
  /** Loaded: the page can be built at once. */
  readonly loaded: boolean;
  /** Loads the code; after a failure it stays unloaded, so that a later visit tries again. */
  load(): Promise<void>;
}

/**
 * The builder of a page whose module `importer` loads on the first visit; `build` makes the
 * page from the loaded module.
 */
export function lazyPage<M>(importer: () => Promise<M>, build: (module: M, context: PageContext) => Page): Pick<PageRouteSpec, 'page' | 'code'> {
  let module: M | null = null;
  let loading: Promise<void> | null = null;
  const code: PageCode = {
    get loaded() {
      return module !== null;
    },
    load() {
      loading ??= importer().then(
        (loaded) => {
          module = loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  const page = (context: PageContext): Page => {
    if (module === null) throw new Error(`The page of "${context.route.name}" is not loaded`);
    return build(module, context);
  };
  return { page, code };
}

export type RouteTable = readonly PageRouteSpec[];

/** Splits a route name into its path and query arguments ("/video?id=3&mix=ab"). */
export function parseRouteName(name: string): { path: string; args: Record<string, string> } {
  const mark = name.indexOf('?');
  if (mark < 0) return { path: name, args: {} };
  return { path: name.slice(0, mark), args: Object.fromEntries(new URLSearchParams(name.slice(mark + 1))) };
}
