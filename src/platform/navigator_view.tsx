import { type ReactNode, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { clock } from './clock';
import { BuildContextReact, useBuildContext } from './build_context';
import { frameStyle, PageTransition, transitionFrame } from '../shared/page_transition';
import { flyHero } from './hero';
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
  /** The running (or last, held) animation of the route's box: a new one replaces it. */
  const motion = useRef<Animation | null>(null);
  /** How long the page that covers this one takes to come in, and so to leave again. */
  const coverDuration = useRef(0);
  const covered = useRef(false);
  const entered = useRef(false);
  /** The page above that has fully covered this one: this one is hidden under it. */
  const [hiddenUnder, setHiddenUnder] = useState<Route | null>(null);

  useLayoutEffect(() => {
    const box = ref.current;
    if (box) boxes.set(route, box);
    return () => {
      if (boxes.get(route) === box) boxes.delete(route);
    };
  }, [route]);

  // A page covered by another page slides away over the covering page's own transition, then hides;
  // it slides back over the same time when that page leaves.
  const coveringPage = coveredBy?.kind === 'page' ? coveredBy : null;

  useLayoutEffect(() => {
    const play = (frames: Keyframe[], duration: number, settle: boolean) => {
      motion.current?.cancel();
      const running = animate(ref.current, frames, duration);
      motion.current = running;
      // Back at rest, the box needs no animation holding it there.
      if (running && settle) running.onfinish = () => running.cancel();
    };
    if (!transition) return;
    const frame = (t: number, c: number) =>
      frameStyle(transitionFrame(transition.type, t, c, transition.curve));
    if (leaving) {
      play([frame(1, 0), frame(0, 0)], transition.duration, false);
    } else if (coveringPage) {
      covered.current = true;
      coverDuration.current = coveringPage.transitionDuration;
      if (coverDuration.current > 0) play([frame(1, 0), frame(1, 1)], coverDuration.current, false);
      else motion.current?.cancel();
    } else if (covered.current) {
      // Uncovered: back to rest over the time the covering page takes to leave.
      covered.current = false;
      if (coverDuration.current > 0) play([frame(1, 1), frame(1, 0)], coverDuration.current, true);
      else motion.current?.cancel();
    } else if (!entered.current) {
      entered.current = true;
      play([frame(0, 0), frame(1, 0)], transition.duration, true);
      const box = ref.current;
      const running = motion.current;
      if (box && running) {
        // The browser paints a page that enters as at its first frame (transparent, below the
        // screen) until it is at rest, and counts no picture drawn meanwhile as shown: at rest each
        // picture is drawn once more (nothing changes on screen), so a picture that came in while
        // the page rose counts from the moment the page stands.
        box.classList.add('route-entering');
        running.addEventListener('finish', () => box.classList.remove('route-entering'), { once: true });
        running.addEventListener('cancel', () => box.classList.remove('route-entering'), { once: true });
      }
    }
  }, [transition, leaving, coveringPage]);

  useEffect(() => {
    if (!leaving) return;
    const timer = clock.setTimeout(() => navigator.finishExit(route), route.transitionDuration);
    return () => clock.clearTimeout(timer);
  }, [leaving, navigator, route]);

  useEffect(() => {
    if (!coveringPage) return;
    const timer = clock.setTimeout(() => setHiddenUnder(coveringPage), coveringPage.transitionDuration);
    return () => clock.clearTimeout(timer);
  }, [coveringPage]);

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
      className={kind === 'page' ? 'route route-page' : 'route route-modal'}
      hidden={coveringPage !== null && hiddenUnder === coveringPage && !leaving}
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
  /** The top route as last drawn. */
  const shown = useRef<Route | undefined>(undefined);
  useLayoutEffect(() => {
    shown.current = navigator.top;
  });
  useEffect(
    () =>
      navigator.subscribe(() => {
        // A page that shares a picture with the page below is drawn inside a view transition.
        if (!flyHero(shown.current, navigator.top, boxOf, () => flushSync(force))) force();
      }),
    [navigator],
  );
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

/** The element of each drawn route. */
const boxes = new WeakMap<Route, HTMLElement>();
const boxOf = (route: Route): HTMLElement | null => boxes.get(route) ?? null;

const ids = new WeakMap<Route, number>();
let nextId = 1;
function routeId(route: Route): number {
  let id = ids.get(route);
  if (id === undefined) ids.set(route, (id = nextId++));
  return id;
}
