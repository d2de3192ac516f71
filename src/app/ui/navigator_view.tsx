import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { TRANSITION_MS, type AppRoute, type StackNavigator, type WillPop } from './navigator';
import { ToastHost } from './toast';

const RouteContext = createContext<AppRoute | null>(null);
const RouteCoveredContext = createContext(false);

/** The route whose page (or popup) encloses the calling component. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is called outside a route');
  return route;
}

/** Whether a page above covers the enclosing route (false outside a route). */
export function useRouteCovered(): boolean {
  return useContext(RouteCoveredContext);
}

/** Adds a back-key handler to the enclosing route while the component is mounted. */
export function useWillPop(handler: WillPop): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => route.addWillPop(() => latest.current()), [route]);
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const rootStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

const fade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const pageFrames: Record<NonNullable<AppRoute['transition']>, Keyframe[]> = {
  fade,
  rightToLeft: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  upToDown: [{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }],
};
const sheetFrames: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];

function play(target: RefObject<HTMLElement | null>, frames: Keyframe[], duration: number, out: boolean): void {
  const element = target.current;
  // Environments without the Web Animations API show the route at once.
  if (!element || typeof element.animate !== 'function') return;
  element.animate(frames, {
    duration,
    easing: out ? 'ease-in' : 'ease-out',
    direction: out ? 'reverse' : 'normal',
    fill: out ? 'forwards' : 'none',
  });
}

/** A page's or popup's content; rebuilds only when what it reads changes. */
const RouteContent = observer(function RouteContent({ route }: { route: AppRoute }) {
  return <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>;
});

interface LayerProps {
  route: AppRoute;
  /** Covered by a page above it: kept mounted (scroll positions and all) but not painted. */
  hidden: boolean;
  interactive: boolean;
}

const RouteLayer = observer(function RouteLayer({ route, hidden, interactive }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const duration = TRANSITION_MS[route.kind];
  const out = route.phase === 'leaving' && route.exit === 'pop';
  const entering = useRef(route.phase === 'entering');

  useLayoutEffect(() => {
    if (!entering.current && !out) return;
    if (route.kind === 'page') play(layer, pageFrames[route.transition ?? 'fade'], duration, out);
    else {
      play(layer, fade, duration, out);
      if (route.kind === 'sheet') play(panel, sheetFrames, duration, out);
    }
    entering.current = false;
  }, [out, route, duration]);

  const common = {
    ref: layer,
    inert: !interactive,
    'data-kind': route.kind,
    'data-route': route.name ?? undefined,
    // Isolated: what a page stacks inside it (sheets, spinners) stays below the routes above it.
    style: { ...fill, overflow: 'hidden', isolation: 'isolate', visibility: hidden ? 'hidden' : 'visible' } satisfies CSSProperties,
  };
  if (route.kind === 'page') {
    return (
      <div {...common}>
        <RouteCoveredContext.Provider value={hidden}>
          <RouteContent route={route} />
        </RouteCoveredContext.Provider>
      </div>
    );
  }
  const align: CSSProperties = { alignItems: route.kind === 'sheet' ? 'flex-end' : 'center' };
  return (
    <div {...common}>
      <div data-testid="barrier" style={{ ...fill, background: route.barrier?.color }} onClick={() => route.dismissByBarrier()} />
      <div style={{ ...fill, ...align, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div ref={panel} style={{ pointerEvents: 'auto', width: route.kind === 'sheet' ? '100%' : undefined }}>
          <RouteCoveredContext.Provider value={hidden}>
            <RouteContent route={route} />
          </RouteCoveredContext.Provider>
        </div>
      </div>
    </div>
  );
});

/**
 * Shows the navigator's stack, bottom first, with the toast host over every page. Every route
 * stays mounted while it is in the stack; a route covered by a page that has fully come in is
 * hidden without unmounting, so its scroll positions and state survive.
 */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const layers = [...navigator.routes, ...navigator.leaving].sort((a, b) => a.id - b.id);
  const top = navigator.top;
  let coveredBelow = -1;
  layers.forEach((route, index) => {
    if (route.kind === 'page' && route.phase === 'active') coveredBelow = index;
  });
  return (
    <div style={rootStyle}>
      {layers.map((route, index) => (
        <RouteLayer key={route.id} route={route} hidden={index < coveredBelow} interactive={route === top} />
      ))}
      <ToastHost />
    </div>
  );
});
