import {
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { clock } from './clock';
import { BuildContextReact, useBuildContext } from './build_context';
import { frameStyle, PageTransition, transitionFrame } from '../shared/page_transition';
import { flyHero } from './hero';
import { dialogNameOf, type NavigatorState, type Route, type RouteKind } from './navigator';
import { WidgetView } from './state';

function animate(element: HTMLElement | null, frames: Keyframe[], duration: number): Animation | null {
  if (!element || duration <= 0 || typeof element.animate !== 'function') return null;
  return element.animate(frames, { duration, easing: 'linear', fill: 'both' });
}

/**
 * Where the message bars of a page are drawn while dialogs or sheets (and no other page) stand over
 * it: a layer above every route, so that a bar shows over the dialog's barrier, not dimmed under it.
 * Null where the bars stay in their page.
 */
export const MessageLayer = createContext<HTMLElement | null>(null);

const controls = [
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Whether the focus may rest on `element`: on the screen and in a route in use. */
function usable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[inert],[hidden]');
}

function firstControl(box: HTMLElement): HTMLElement | null {
  for (const element of box.querySelectorAll<HTMLElement>(controls)) {
    if (usable(element)) return element;
  }
  return null;
}

/**
 * Keeps Tab inside a modal `box`: Tab on its last control goes round to its first, Shift+Tab on its
 * first (or on the box itself) to its last. (What lies outside it is inert; without this the
 * focus would leave for the browser's own controls.)
 */
export function keepTabInside(event: ReactKeyboardEvent, box: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const all = [...box.querySelectorAll<HTMLElement>(controls)].filter(usable);
  const active = document.activeElement;
  const edge = event.shiftKey ? [all[0], box] : [all[all.length - 1]];
  if (all.length > 0 && !edge.includes(active as HTMLElement)) return;
  event.preventDefault();
  (event.shiftKey ? all[all.length - 1] : all[0])?.focus();
}

/** The controls that stand for the current choice of a list: the chosen option, the current entry. */
const chosen = '[aria-selected="true"], [aria-current]:not([aria-current="false"])';

/**
 * Where the focus goes in a route that comes in: a page's title (made focusable from script only),
 * else its first control; a dialog's current choice (a picker's chosen entry), else its first
 * control.
 */
function entryOf(box: HTMLElement, kind: RouteKind): HTMLElement | null {
  if (kind === 'page') {
    const title = [...box.querySelectorAll<HTMLElement>('.app-bar-title')].find(usable);
    if (title) {
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      return title;
    }
  } else {
    const current = [...box.querySelectorAll<HTMLElement>(chosen)].find(
      (element) => element.matches(controls) && usable(element),
    );
    if (current) return current;
  }
  return firstControl(box);
}

/** The top of `element`'s box in the layout, untouched by transforms (a dialog grows from nothing). */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let at: Element | null = element; at instanceof HTMLElement; at = at.offsetParent) top += at.offsetTop;
  return top;
}

/** Focuses `entry`; a current choice further down its list is scrolled to the list's middle. */
function focusEntry(entry: HTMLElement): void {
  entry.focus({ preventScroll: true });
  if (!entry.matches(chosen)) return;
  for (let list = entry.parentElement; list; list = list.parentElement) {
    const overflow = getComputedStyle(list).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && list.scrollHeight > list.clientHeight) {
      const top = layoutTop(entry) - layoutTop(list) - list.clientTop;
      list.scrollTop = top - (list.clientHeight - entry.offsetHeight) / 2;
      return;
    }
  }
}

/**
 * Moves the focus into `box`, onto its entry (see `entryOf`); a modal box with no entry yet takes
 * the focus itself, and passes it on to the entry once its view has drawn one. Gives back what
 * stops the watch.
 */
export function focusInto(box: HTMLElement, kind: RouteKind): () => void {
  if (box.contains(document.activeElement) && document.activeElement !== box) return () => {};
  const entry = entryOf(box, kind);
  if (entry) {
    focusEntry(entry);
    return () => {};
  }
  const modal = kind !== 'page';
  if (modal) box.focus({ preventScroll: true });
  // The view draws its content after the box's first frame.
  const holder = modal ? box : document.activeElement;
  const watcher = new MutationObserver(() => {
    const found = entryOf(box, kind);
    if (!found) return;
    watcher.disconnect();
    if (document.activeElement === holder || document.activeElement === document.body) focusEntry(found);
  });
  watcher.observe(box, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

/**
 * Once `box` has closed (after this commit, which puts what lay under it back to use): when the
 * focus was left in it or lost, gives it back to `opener`, or, when that one is gone, to `fallback`.
 */
export function focusBack(
  box: HTMLElement,
  opener: Element | null,
  fallback: () => HTMLElement | null,
): void {
  queueMicrotask(() => {
    const now = document.activeElement;
    if (usable(now) && now !== document.body && !box.contains(now)) return;
    if (usable(opener) && opener !== document.body) opener.focus({ preventScroll: true });
    else fallback()?.focus({ preventScroll: true });
  });
}

/**
 * A route's focus. On open it moves into the route (`focusInto`): a dialog always, a page when it
 * was opened from a control (the first page of the app, opened while nothing has the focus, leaves
 * it where it is). When the route has left, the focus goes back to the element that had it before,
 * or, when that one is gone, into the route now on top.
 */
function useRouteFocus(
  box: RefObject<HTMLElement | null>,
  route: Route,
  navigator: NavigatorState,
  active: boolean,
): void {
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!active || !element) return;
    // React's strict checks set this up twice: the opener is what had the focus the first time.
    if (!opener.current) opener.current = document.activeElement;
    const enters = route.kind !== 'page' || (opener.current !== null && opener.current !== document.body);
    const stop = enters ? focusInto(element, route.kind) : () => {};
    return () => {
      stop();
      if (route.isActive) return;
      focusBack(element, opener.current, () => {
        const top = navigator.top;
        const topBox = top ? boxOf(top) : null;
        return top && topBox ? entryOf(topBox, top.kind) : null;
      });
    };
  }, [box, route, navigator, active]);
}

function RouteView({
  route,
  navigator,
  leaving,
  coveredBy,
  interactive,
  messageLayer,
}: {
  route: Route;
  navigator: NavigatorState;
  leaving: boolean;
  coveredBy: Route | null;
  interactive: boolean;
  messageLayer: HTMLElement | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const dialogBox = useRef<HTMLDivElement>(null);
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

  const kind = route.kind;
  const modal = kind !== 'page';
  useRouteFocus(modal ? dialogBox : ref, route, navigator, !leaving);

  // Escape is the keyboard's back key for the dialog on top: it does what back does (a dialog that
  // must not close on back stays). A key held down is one press: its repeats are taken here and do
  // nothing, so they close no second route.
  useEffect(() => {
    if (!modal || !interactive || leaving) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      if (event.repeat) return;
      navigator.maybePop().catch(() => {});
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [modal, interactive, leaving, navigator]);

  const parent = useBuildContext();
  const context = useMemo(() => parent.withRoute(route), [parent, route]);
  // A page that only dialogs and sheets cover shows its message bars over them.
  const layer = !modal && !leaving && coveredBy !== null && coveredBy.kind !== 'page' ? messageLayer : null;
  const body = (
    <BuildContextReact.Provider value={context}>
      <MessageLayer value={layer}>
        <WidgetView widget={route.widget} />
      </MessageLayer>
    </BuildContextReact.Provider>
  );
  let content: ReactNode = body;
  if (modal) {
    content = (
      <>
        <div
          className="route-barrier"
          onClick={() => {
            if (route.barrierDismissible && interactive) navigator.removeRoute(route);
          }}
        />
        <div
          ref={dialogBox}
          className={kind === 'dialog' ? 'route-dialog' : 'route-sheet'}
          role="dialog"
          aria-modal="true"
          aria-label={dialogNameOf(route.widget, context)}
          tabIndex={-1}
          onKeyDown={(event) => {
            if (dialogBox.current) keepTabInside(event, dialogBox.current);
          }}
        >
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
  const [messageLayer, setMessageLayer] = useState<HTMLElement | null>(null);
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
        <RouteView key={routeId(entry.route)} navigator={navigator} messageLayer={messageLayer} {...entry} />
      ))}
      <div ref={setMessageLayer} className="navigator-messages" />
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
