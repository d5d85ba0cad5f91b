import { type ReactNode, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { BuildContextReact, useBuildContext } from './build_context';
import { frameStyle, PageTransition, transitionFrame } from '../shared/page_transition';
import { type NavigatorState, type Route } from './navigator';
import { WidgetView } from './state';

function animate(element: HTMLElement | null, frames: Keyframe[], duration: number): Animation | null {
  if (!element || duration <= 0 || typeof element.animate !== 'function') return null;
  return element.animate(frames, { duration, easing: 'linear', fill: 'both' });
}

function RouteView({
  route,
  navigator,
  leaving,
  coveredBy,
  interactive,
}: {
  route: Route;
  navigator: NavigatorState;
  leaving: boolean;
  coveredBy: Route | null;
  interactive: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const transition = route instanceof PageTransition ? route : null;
  const [, force] = useReducer((n: number) => n + 1, 0);
  const hidden = useRef(false);

  // Entry, and exit when the route leaves.
  useLayoutEffect(() => {
    if (!transition) return;
    const frames = [0, 1].map((t) => frameStyle(transitionFrame(transition.type, t, 0, transition.curve)));
    animate(ref.current, leaving ? frames.reverse() : frames, transition.duration);
  }, [transition, leaving]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => navigator.finishExit(route), route.transitionDuration);
    return () => clearTimeout(timer);
  }, [leaving, navigator, route]);

  // A page covered by another page slides away over the covering page's own transition, then hides.
  const coveringPage = coveredBy?.kind === 'page' ? coveredBy : null;
  const coverAnimation = useRef<Animation | null>(null);
  const coverDuration = useRef(0);
  useLayoutEffect(() => {
    // Coming back from under a page takes as long as that page takes to leave.
    const duration = coveringPage ? coveringPage.transitionDuration : coverDuration.current;
    coverDuration.current = coveringPage?.transitionDuration ?? 0;
    if (transition) {
      const frames = [0, 1].map((c) => frameStyle(transitionFrame(transition.type, 1, c, transition.curve)));
      // The covering animation holds its last frame: it goes before the page moves again.
      coverAnimation.current?.cancel();
      coverAnimation.current = animate(ref.current, coveringPage ? frames : frames.reverse(), duration);
    }
    if (!coveringPage) {
      hidden.current = false;
      return;
    }
    const timer = setTimeout(() => {
      hidden.current = true;
      force();
    }, duration);
    return () => clearTimeout(timer);
  }, [coveringPage, transition]);

  const parent = useBuildContext();
  const context = useMemo(() => parent.withRoute(route), [parent, route]);
  const kind = route.kind;
  const body = (
    <BuildContextReact.Provider value={context}>
      <WidgetView widget={route.widget} />
    </BuildContextReact.Provider>
  );
  let content: ReactNode = body;
  if (kind !== 'page') {
    content = (
      <>
        <div
          className="route-barrier"
          onClick={() => {
            if (route.barrierDismissible && interactive) navigator.removeRoute(route);
          }}
        />
        <div className={kind === 'dialog' ? 'route-dialog' : 'route-sheet'} role="dialog" aria-modal="true">
          {body}
        </div>
      </>
    );
  }
  return (
    <div
      ref={ref}
      className={`route route-${kind}`}
      hidden={coveringPage !== null && hidden.current && !leaving}
      inert={!interactive}
      aria-hidden={!interactive || undefined}
    >
      {content}
    </div>
  );
}

/** Shows the navigation stack: every route stays mounted; the covered ones are hidden and inert. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(force), [navigator]);
  const routes = navigator.routes;
  const coverOf = (index: number): Route | null => {
    for (let i = index + 1; i < routes.length; i++) if (routes[i].kind === 'page') return routes[i];
    return routes[index + 1] ?? null;
  };
  return (
    <div className="navigator">
      {[
        ...routes.map((route, index) => ({
          route,
          leaving: false,
          coveredBy: coverOf(index),
          interactive: index === routes.length - 1,
        })),
        ...navigator.exiting.map((route) => ({ route, leaving: true, coveredBy: null, interactive: false })),
      ].map((entry) => (
        <RouteView key={routeId(entry.route)} navigator={navigator} {...entry} />
      ))}
    </div>
  );
}

const ids = new WeakMap<Route, number>();
let nextId = 1;
function routeId(route: Route): number {
  let id = ids.get(route);
  if (id === undefined) ids.set(route, (id = nextId++));
  return id;
}
