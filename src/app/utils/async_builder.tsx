import { useCallback, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { GColors } from '../res/g_colors';
import { LoadingIndicator } from './loading_indicator';

/** Told to re-run; `later` defers the re-run to a zero-delay timer. */
export type RefreshListener = (later: boolean) => void;

/** Lets the owner of one or more `AsyncBuilder`s re-run their futures. */
export class BuilderController {
  private readonly _listeners: RefreshListener[] = [];

  addRefreshListener(listener: RefreshListener): void {
    this._listeners.push(listener);
  }

  /** Removes the first registration of `listener`. */
  removeRefreshListener(listener: RefreshListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls every listener in registration order. */
  refresh(later: boolean): void {
    for (const listener of [...this._listeners]) listener(later);
  }
}

/** Takes pushed data for a `SyncBuilder`. */
export type SyncRefreshListener<T> = (data: T, later: boolean) => void;

/** The source of the values that `SyncBuilder`s show. */
export class SyncBuilderController<T> {
  private readonly _listeners: SyncRefreshListener<T>[] = [];

  addRefreshListener(listener: SyncRefreshListener<T>): void {
    this._listeners.push(listener);
  }

  removeRefreshListener(listener: SyncRefreshListener<T>): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Hands `data` to every listener in registration order. */
  refresh(data: T, later: boolean): void {
    for (const listener of [...this._listeners]) listener(data, later);
  }
}

/** Runs `rebuild` now, or on a later turn of the event loop (not a microtask). */
function schedule(rebuild: () => void, later: boolean): void {
  if (later) setTimeout(rebuild, 0);
  else rebuild();
}

function useRebuild(): () => void {
  return useReducer((count: number) => count + 1, 0)[1];
}

/** Keeps `listener` registered with `controller` while the view is mounted. */
function useListener<L>(controller: { addRefreshListener(l: L): void; removeRefreshListener(l: L): void } | undefined, listener: L): void {
  useLayoutEffect(() => {
    if (!controller) return undefined;
    controller.addRefreshListener(listener);
    return () => controller.removeRefreshListener(listener);
  }, [controller, listener]);
}

type Outcome<T> = { readonly future: Promise<T> } & ({ readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown });

/** A future that fails instead of throwing when `future` throws before returning one. */
function start<T>(future: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(future());
  } catch (error) {
    return Promise.reject(error);
  }
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' };

/** A 24 × 24 ring in the accent of the moment. */
function DefaultLoading(): ReactElement {
  return (
    <div style={centred}>
      <LoadingIndicator color={GColors.appColorType.mainColorDeep} size={24} width={2} />
    </div>
  );
}

const errorText: CSSProperties = { color: '#ffffff', fontSize: 14, lineHeight: 1.4, textAlign: 'center', wordBreak: 'break-word' };

const outlinedButton: CSSProperties = {
  minHeight: 36,
  padding: '0 16px',
  border: '1px solid #ffffff',
  borderRadius: 4,
  background: 'transparent',
  color: '#ffffff',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

function DefaultError({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactElement {
  return (
    <div style={{ ...centred, fontSize: 14 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={errorText}>错误：{String(error)}</span>
        <div style={{ height: 10 }} />
        <button type="button" style={outlinedButton} onClick={onRetry}>
          刷新
        </button>
      </div>
    </div>
  );
}

export interface AsyncBuilderProps<T> {
  /** Makes the work whose result is shown; called on the first build and after each refresh. */
  future: () => Promise<T>;
  builder: (data: T) => ReactNode;
  /** Shown while the future runs; a small accent ring by default. */
  loading?: ReactNode;
  /** Shown when the future fails; by default the error's text and a "刷新" button that runs it again. */
  error?: (error: unknown) => ReactNode;
  controller?: BuilderController;
}

/**
 * Runs a future once and shows a loading view while it runs, then the built result or an
 * error view. A refresh (from its controller or the default error view) runs it again.
 */
export function AsyncBuilder<T>({ future, builder, loading, error, controller }: AsyncBuilderProps<T>): ReactNode {
  const cached = useRef<Promise<T> | null>(null);
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  const rebuild = useRebuild();

  const refresh = useCallback<RefreshListener>(
    (later) =>
      schedule(() => {
        cached.current = null;
        rebuild();
      }, later),
    [rebuild],
  );
  useListener(controller, refresh);

  if (cached.current === null) {
    const running = start(future);
    cached.current = running;
    // Only the latest future's outcome counts; an older one that settles late is dropped.
    running.then(
      (value) => cached.current === running && setOutcome({ future: running, ok: true, value }),
      (reason: unknown) => cached.current === running && setOutcome({ future: running, ok: false, error: reason }),
    );
  }

  const settled = outcome?.future === cached.current ? outcome : null;
  if (!settled) return loading ?? <DefaultLoading />;
  if (settled.ok) return builder(settled.value);
  return error ? error(settled.error) : <DefaultError error={settled.error} onRetry={() => refresh(false)} />;
}

export interface SyncBuilderProps<T> {
  builder: (data: T) => ReactNode;
  controller: SyncBuilderController<T>;
  /** Shown until the controller first pushes a value. */
  initialData: T;
}

/** Shows the latest value pushed through its controller; a push rebuilds only this view. */
export function SyncBuilder<T>({ builder, controller, initialData }: SyncBuilderProps<T>): ReactNode {
  const data = useRef<T>(initialData);
  const rebuild = useRebuild();
  const refresh = useCallback<SyncRefreshListener<T>>(
    (value, later) => {
      data.current = value;
      schedule(rebuild, later);
    },
    [rebuild],
  );
  useListener(controller, refresh);
  return builder(data.current);
}

export interface BuildInterceptorProps<T extends ReactElement> {
  /** The freshly built child. */
  child: T;
  /** Whether `next` replaces the `stored` child. */
  predicate: (stored: T, next: T) => boolean;
}

/**
 * Keeps the first child it was given and takes a new one only when `predicate` allows it.
 * Showing the same element again lets React skip the subtree, so an expensive view (a canvas,
 * an ad slot) survives its parent's rebuilds.
 */
export function BuildInterceptor<T extends ReactElement>({ child, predicate }: BuildInterceptorProps<T>): ReactElement {
  const stored = useRef<T | null>(null);
  if (stored.current === null || predicate(stored.current, child) === true) stored.current = child;
  return stored.current;
}
