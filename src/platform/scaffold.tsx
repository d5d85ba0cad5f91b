import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { VelocityTracker } from '../shared/snapping_list_view';
import { AnimationController } from './animation_controller';
import { BuildContextReact } from './build_context';
import { clock } from './clock';
import { attachHorizontalDrag } from './gestures';
import type { GlobalKey } from './global_key';
import { focusBack, focusInto, keepTabInside, MessageLayer } from './navigator_view';
import { attachPageFrame } from './page_frame';

/** True inside the body of a frame: a frame there is not its page's outer frame. */
const InsideFrame = createContext(false);

export interface SnackBar {
  text: string;
  /** How long the bar stays, in milliseconds. */
  duration: number;
}

/** A bar in a frame's queue: `id` tells it from every other bar, also one with the same text. */
export interface QueuedSnackBar extends SnackBar {
  readonly id: number;
}

type Listener = () => void;

/**
 * The frame of one page: it owns the page's message bar (one at a time: a bar asked for while
 * another shows waits for it) and its side drawer.
 */
export class ScaffoldState {
  /** The bar on screen, then those waiting, in order. */
  readonly queue: QueuedSnackBar[] = [];
  drawerOpen = false;
  onDrawerChanged: ((open: boolean) => void) | null = null;
  /** Where the bar on screen slid in, and whether it has been drawn elsewhere since. */
  private drawnBar: { id: number; overDialogs: boolean; moved: boolean } | null = null;
  private timer: unknown = null;
  private nextBarId = 1;
  private listeners = new Set<Listener>();

  get currentSnackBar(): QueuedSnackBar | undefined {
    return this.queue[0];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  showSnackBar(bar: SnackBar): void {
    this.queue.push({ ...bar, id: this.nextBarId++ });
    if (this.queue.length === 1) this.startTimer();
    this.notify();
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.clearTimer();
    this.queue.shift();
    if (this.queue.length > 0) this.startTimer();
    this.notify();
  }

  /**
   * Whether the bar on screen is drawn where it has already slid in: it moves over a dialog that
   * opens on the page (and back under it when that goes) without sliding in again.
   */
  barSettled(overDialogs: boolean): boolean {
    const drawn = this.drawnBar;
    return (
      drawn !== null && drawn.id === this.queue[0]?.id && (drawn.moved || drawn.overDialogs !== overDialogs)
    );
  }

  /** The frame has drawn the bar on screen, over dialogs or in the page. */
  barDrawn(overDialogs: boolean): void {
    const bar = this.queue[0];
    if (!bar) return;
    const drawn = this.drawnBar;
    if (drawn?.id !== bar.id) this.drawnBar = { id: bar.id, overDialogs, moved: false };
    else if (drawn.overDialogs !== overDialogs) drawn.moved = true;
  }

  /** The page's callback for the drawer opening and closing. */
  listenToDrawer(callback: ((open: boolean) => void) | null): void {
    this.onDrawerChanged = callback;
  }

  openDrawer(): void {
    this.setDrawer(true);
  }

  closeDrawer(): void {
    this.setDrawer(false);
  }

  private setDrawer(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.onDrawerChanged?.(open);
    this.notify();
  }

  /** The frame left the screen: its bars go with it. */
  dispose(): void {
    this.clearTimer();
    this.queue.length = 0;
    this.listeners.clear();
  }

  private startTimer(): void {
    const bar = this.queue[0];
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (this.queue[0] === bar) this.hideCurrentSnackBar();
    }, bar.duration);
  }

  private clearTimer(): void {
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface ScaffoldProps {
  scaffoldKey?: GlobalKey<ScaffoldState>;
  appBar?: ReactNode;
  body: ReactNode;
  /** The side drawer; it opens from the start edge (the right, in this right-to-left app). */
  drawer?: ReactNode;
  /** The drawer's name for assistive technology (while open it is a modal dialog). */
  drawerLabel?: string;
  onDrawerChanged?: (open: boolean) => void;
  bottomNavigationBar?: ReactNode;
  className?: string;
}

/** How far the page moves aside when the drawer is open, as a share of the frame's width. */
export const drawerOffset = 0.5;
/** The strip along the start edge where a swipe opens the drawer, in CSS pixels. */
const edgeWidth = 20;
/** Drawer widths per second of a release that counts as a fling. */
const flingVelocity = 1;

/**
 * Where the page and the menu stand for a drawer `value` open (0 closed, 1 open): the page moves
 * linearly towards the end side by `drawerOffset` of the width, the menu comes in from the start
 * edge on a quadratic curve. Right to left, the start edge is the right one.
 */
export function drawerFrame(value: number, rtl: boolean): { page: string; menu: string } {
  const side = rtl ? -1 : 1;
  const page = side * value * drawerOffset * 100;
  const menu = -side * (1 - value) ** 2 * 100;
  return { page: `translateX(${page}%)`, menu: `translateX(${menu}%)` };
}

/** Runs the drawer to open or to closed from where it stands (a run only ends, it never fails). */
function runDrawer(motion: AnimationController, open: boolean): void {
  (open ? motion.forward() : motion.reverse()).catch(() => {});
}

/**
 * The page's reading direction, from the `dir` attribute it inherits (the document's): unlike its
 * computed style, reading it does not make the browser lay out a page that is just being built.
 */
function rightToLeft(element: HTMLElement): boolean {
  return element.closest('[dir]')?.getAttribute('dir')?.toLowerCase() === 'rtl';
}

function applyDrawer(page: HTMLElement | null, menu: HTMLElement | null, value: number): void {
  if (!page || !menu) return;
  const frame = drawerFrame(value, rightToLeft(page));
  page.style.transform = value === 0 ? '' : frame.page;
  menu.style.transform = frame.menu;
}

export function Scaffold(props: ScaffoldProps) {
  const { scaffoldKey, appBar, body, drawer, drawerLabel, bottomNavigationBar, className, onDrawerChanged } =
    props;
  const [state] = useState(() => new ScaffoldState());
  const [motion] = useState(() => new AnimationController({ duration: 250 }));
  const [, force] = useReducer((n: number) => n + 1, 0);
  const frame = useRef<HTMLDivElement>(null);
  const pageBox = useRef<HTMLDivElement>(null);
  const menuBox = useRef<HTMLElement>(null);
  const open = state.drawerOpen;
  const hasDrawer = drawer !== undefined;
  const route = useContext(BuildContextReact)?.route;
  const nested = useContext(InsideFrame);

  useLayoutEffect(() => {
    state.listenToDrawer(onDrawerChanged ?? null);
  }, [state, onDrawerChanged]);
  useLayoutEffect(() => {
    scaffoldKey?.attach(state);
    const unsubscribe = state.subscribe(force);
    // The page's outer frame is where a message for "the showing page" goes.
    const detachFrame = route && !nested ? attachPageFrame(route, state) : null;
    return () => {
      detachFrame?.();
      unsubscribe();
      scaffoldKey?.detach(state);
      state.dispose();
    };
  }, [state, scaffoldKey, route, nested]);

  // The page and the menu follow the drawer's value at every frame.
  useLayoutEffect(() => {
    if (!hasDrawer) return;
    const follow = () => applyDrawer(pageBox.current, menuBox.current, motion.value);
    follow();
    const stop = motion.addListener(follow);
    return () => {
      stop();
      motion.stop();
    };
  }, [motion, hasDrawer]);

  // Opened or closed (by a call, a tap or a released drag): the drawer runs to its end.
  useLayoutEffect(() => {
    if (!hasDrawer) return;
    runDrawer(motion, open);
  }, [motion, open, hasDrawer]);

  // Open, the drawer holds the focus as a dialog does: it moves in, and back to what had it (the
  // menu button) when the drawer closes, unless a page opened from the menu has taken it.
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const menu = menuBox.current;
    if (!hasDrawer || !open || !menu) return;
    // React's strict checks set this up twice: the opener is what had the focus the first time.
    opener.current ??= document.activeElement;
    const stop = focusInto(menu, 'dialog');
    return () => {
      stop();
      if (state.drawerOpen) return;
      const back = opener.current;
      opener.current = null;
      focusBack(menu, back, () => null);
    };
  }, [state, open, hasDrawer]);

  // Swipes: from the start edge while closed, anywhere in the frame while open. The frame sees
  // them before the views inside it.
  useEffect(() => {
    const element = frame.current;
    if (!element || !hasDrawer) return;
    const tracker = new VelocityTracker();
    let startValue = 0;
    return attachHorizontalDrag(
      element,
      {
        accepts: (_target, x) => {
          if (state.drawerOpen) return true;
          const box = element.getBoundingClientRect();
          const rtl = getComputedStyle(element).direction === 'rtl';
          return rtl ? x >= box.right - edgeWidth : x <= box.left + edgeWidth;
        },
        start: (time) => {
          startValue = motion.value;
          tracker.reset();
          tracker.add(time, startValue);
        },
        update: (dx, time) => {
          // Towards the end side opens: right to left, that is a drag to the left.
          const rtl = getComputedStyle(element).direction === 'rtl';
          const span = (element.clientWidth || 1) * drawerOffset;
          const value = Math.max(0, Math.min(1, startValue + (rtl ? -dx : dx) / span));
          motion.value = value;
          tracker.add(time, value);
        },
        end: (time, cancelled) => {
          const velocity = cancelled ? 0 : tracker.velocity(time);
          const opens = Math.abs(velocity) >= flingVelocity ? velocity > 0 : motion.value >= 0.5;
          if (opens === state.drawerOpen) runDrawer(motion, opens);
          else if (opens) state.openDrawer();
          else state.closeDrawer();
        },
      },
      true,
    );
  }, [state, motion, hasDrawer]);

  // While dialogs or sheets cover the page, its bar is drawn over them, where the frame's bottom is.
  const layer = useContext(MessageLayer);
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = frame.current;
    if (!layer || !box) return;
    const place = () => {
      const target = overlay.current;
      if (!target) return;
      const own = box.getBoundingClientRect();
      const base = layer.getBoundingClientRect();
      Object.assign(target.style, {
        top: `${own.bottom - base.top}px`,
        left: `${own.left - base.left}px`,
        width: `${own.width}px`,
      });
    };
    place();
    // The frame's size follows the window's (a turn of the screen, the on-screen keyboard).
    const watcher = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    watcher?.observe(box);
    return () => watcher?.disconnect();
  }, [layer]);

  const bar = state.currentSnackBar;
  const overDialogs = layer !== null;
  useLayoutEffect(() => {
    state.barDrawn(overDialogs);
  }, [state, bar, overDialogs]);
  const host = (
    <div className="snack-bar-host" aria-live="polite">
      {bar && (
        <div
          className={`snack-bar ${state.barSettled(overDialogs) ? 'settled' : ''}`}
          key={bar.id}
          role="status"
        >
          {bar.text}
        </div>
      )}
    </div>
  );
  return (
    <div ref={frame} className={`scaffold ${hasDrawer ? 'with-drawer' : ''} ${className ?? ''}`}>
      {hasDrawer && (
        <aside
          ref={menuBox}
          className={`drawer ${open ? 'open' : ''}`}
          inert={!open}
          role={open ? 'dialog' : undefined}
          aria-modal={open || undefined}
          aria-label={open ? drawerLabel : undefined}
          tabIndex={-1}
          onKeyDown={(event) => {
            if (menuBox.current) keepTabInside(event, menuBox.current);
            // Escape closes the drawer, as the keyboard's back key for it.
            if (event.key !== 'Escape' || event.nativeEvent.isComposing || event.defaultPrevented) return;
            event.preventDefault();
            state.closeDrawer();
          }}
        >
          {drawer}
        </aside>
      )}
      <div ref={pageBox} className="scaffold-page">
        <div className="scaffold-content" inert={hasDrawer && open}>
          {appBar}
          <main className="scaffold-body">
            <InsideFrame value={true}>{body}</InsideFrame>
          </main>
          {bottomNavigationBar}
        </div>
        {hasDrawer && (
          <div
            className={`drawer-scrim ${open ? 'open' : ''}`}
            onClick={() => state.closeDrawer()}
            aria-hidden="true"
          />
        )}
      </div>
      {layer
        ? createPortal(
            <div ref={overlay} className="snack-bar-frame">
              {host}
            </div>,
            layer,
          )
        : host}
    </div>
  );
}
