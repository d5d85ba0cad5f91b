import { createContext, type ReactNode, useContext, useLayoutEffect, useReducer, useState } from 'react';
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

export function Scaffold(props: ScaffoldProps) {
  const { scaffoldKey, appBar, body, drawer, bottomNavigationBar, className, onDrawerChanged } = props;
  const [state] = useState(() => new ScaffoldState());
  const [, force] = useReducer((n: number) => n + 1, 0);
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
  const bar = state.currentSnackBar;
  return (
    <div className={`scaffold ${className ?? ''}`}>
      {appBar}
      <main className="scaffold-body">
        <InsideFrame value={true}>{body}</InsideFrame>
      </main>
      {bottomNavigationBar}
      {drawer !== undefined && (
        <>
          <div
            className={`drawer-scrim ${state.drawerOpen ? 'open' : ''}`}
            onClick={() => state.closeDrawer()}
            aria-hidden="true"
          />
          <aside className={`drawer ${state.drawerOpen ? 'open' : ''}`} inert={!state.drawerOpen}>
            {drawer}
          </aside>
        </>
      )}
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
