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
}

export type RouteTable = readonly PageRouteSpec[];

/** Splits a route name into its path and query arguments ("/video?id=3&mix=ab"). */
export function parseRouteName(name: string): { path: string; args: Record<string, string> } {
  const mark = name.indexOf('?');
  if (mark < 0) return { path: name, args: {} };
  return { path: name.slice(0, mark), args: Object.fromEntries(new URLSearchParams(name.slice(mark + 1))) };
}
