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
import { VelocityTracker } from '../shared/snapping_list_view';
import { AnimationController } from './animation_controller';
import { BuildContextReact } from './build_context';
import { clock } from './clock';
import type { GlobalKey } from './global_key';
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
  onDrawerChanged?: (open: boolean) => void;
  bottomNavigationBar?: ReactNode;
  className?: string;
}

/** How far the page moves aside when the drawer is open, as a share of the frame's width. */
export const drawerOffset = 0.5;
/** The strip along the start edge where a swipe opens the drawer, in CSS pixels. */
const edgeWidth = 20;
/** Movement before a touch counts as a drag of the drawer, in CSS pixels. */
const dragSlop = 10;
/** Drawer widths per second of a release that counts as a fling. */
const flingVelocity = 1;
/** A click that follows the end of a drag this soon belongs to the drag. */
const clickAfterDrag = 400;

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

function applyDrawer(page: HTMLElement | null, menu: HTMLElement | null, value: number): void {
  if (!page || !menu) return;
  const frame = drawerFrame(value, getComputedStyle(page).direction === 'rtl');
  page.style.transform = value === 0 ? '' : frame.page;
  menu.style.transform = frame.menu;
}

export function Scaffold(props: ScaffoldProps) {
  const { scaffoldKey, appBar, body, drawer, bottomNavigationBar, className, onDrawerChanged } = props;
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
    if (open) void motion.forward();
    else void motion.reverse();
  }, [motion, open, hasDrawer]);

  // Swipes: from the start edge while closed, anywhere in the frame while open.
  useEffect(() => {
    const element = frame.current;
    if (!element || !hasDrawer) return;
    let active = false;
    let dragging = false;
    let startX = 0;
    let startY = 0;
    let startValue = 0;
    let dragEndedAt = -Infinity;
    const tracker = new VelocityTracker();
    const rtl = () => getComputedStyle(element).direction === 'rtl';
    const span = () => (element.clientWidth || 1) * drawerOffset;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      const fromEdge = target instanceof Element && target.closest('.drawer-edge') !== null;
      if (!state.drawerOpen && !fromEdge) return;
      active = true;
      dragging = false;
      startX = x;
      startY = y;
    };
    const move = (x: number, y: number, time: number): boolean => {
      if (!active) return false;
      const dx = x - startX;
      if (!dragging) {
        const dy = Math.abs(y - startY);
        if (dy > dragSlop && dy >= Math.abs(dx)) {
          active = false;
          return false;
        }
        if (Math.abs(dx) < dragSlop) return false;
        dragging = true;
        startX = x;
        startValue = motion.value;
        tracker.reset();
        tracker.add(time, startValue);
        return true;
      }
      // Towards the end side opens: right to left, that is a drag to the left.
      const along = rtl() ? -(x - startX) : x - startX;
      const value = Math.max(0, Math.min(1, startValue + along / span()));
      motion.value = value;
      tracker.add(time, value);
      return true;
    };
    const end = (time: number, cancelled: boolean) => {
      if (!active) return;
      active = false;
      if (!dragging) return;
      dragging = false;
      dragEndedAt = time;
      const velocity = cancelled ? 0 : tracker.velocity(time);
      const opens = Math.abs(velocity) >= flingVelocity ? velocity > 0 : motion.value >= 0.5;
      if (opens === state.drawerOpen) void (opens ? motion.forward() : motion.reverse());
      else if (opens) state.openDrawer();
      else state.closeDrawer();
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY, event.target);
      else end(event.timeStamp, true);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY, event.timeStamp) && event.cancelable)
        event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => end(event.timeStamp, event.type === 'touchcancel');
    let pointer: number | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return;
      begin(event.clientX, event.clientY, event.target);
      if (active) pointer = event.pointerId;
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId === pointer) move(event.clientX, event.clientY, event.timeStamp);
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      end(event.timeStamp, event.type === 'pointercancel');
    };
    const onClick = (event: MouseEvent) => {
      if (event.timeStamp - dragEndedAt < clickAfterDrag) {
        event.preventDefault();
        event.stopPropagation();
      }
      dragEndedAt = -Infinity;
    };
    // Captured: a swipe over the drawer belongs to it before any view inside sees it.
    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['touchstart', onTouchStart as EventListener, { capture: true, passive: true }],
      ['touchmove', onTouchMove as EventListener, { capture: true, passive: false }],
      ['touchend', onTouchEnd as EventListener, { capture: true, passive: true }],
      ['touchcancel', onTouchEnd as EventListener, { capture: true, passive: true }],
      ['pointerdown', onPointerDown as EventListener, { capture: true }],
      ['pointermove', onPointerMove as EventListener, { capture: true }],
      ['pointerup', onPointerEnd as EventListener, { capture: true }],
      ['pointercancel', onPointerEnd as EventListener, { capture: true }],
      ['click', onClick as EventListener, { capture: true }],
    ];
    for (const [type, fn, options] of listeners) element.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn, options] of listeners) element.removeEventListener(type, fn, options);
    };
  }, [state, motion, hasDrawer]);

  const bar = state.currentSnackBar;
  return (
    <div ref={frame} className={`scaffold ${hasDrawer ? 'with-drawer' : ''} ${className ?? ''}`}>
      {hasDrawer && (
        <aside ref={menuBox} className={`drawer ${open ? 'open' : ''}`} inert={!open}>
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
      {hasDrawer && !open && <div className="drawer-edge" style={{ width: edgeWidth }} aria-hidden="true" />}
      <div className="snack-bar-host" aria-live="polite">
        {bar && (
          <div className="snack-bar" key={bar.id} role="status">
            {bar.text}
          </div>
        )}
      </div>
    </div>
  );
}
