import {
  type ReactNode,
  type UIEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { clock } from './clock';
import './refresh_list.css';

export type HeaderStatus = 'idle' | 'refreshing' | 'completed';
export type FooterStatus = 'idle' | 'loading';

type Listener = () => void;

/**
 * The state of one pull-to-refresh list: whether its header spins (a pull-down refresh runs) and
 * whether its footer does (a pull-up load runs). The list opens them; the page closes them when its
 * work is done. A completed header shows its completion for a moment before it folds away.
 */
export class RefreshController {
  headerStatus: HeaderStatus = 'idle';
  footerStatus: FooterStatus = 'idle';
  private listeners = new Set<Listener>();
  private foldTimer: unknown = null;

  /** `completionTime`: how long a completed header stays open, in milliseconds. */
  constructor(readonly completionTime = 500) {}

  get isRefresh(): boolean {
    return this.headerStatus === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerStatus === 'loading';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the spinning header; false when it is open already (one refresh at a time). */
  requestRefresh(): boolean {
    if (this.headerStatus !== 'idle') return false;
    this.cancelFold();
    this.headerStatus = 'refreshing';
    this.notify();
    return true;
  }

  /** The refresh is over: the header shows its completion, then folds away. */
  refreshCompleted(): void {
    if (this.headerStatus !== 'refreshing') return;
    this.headerStatus = 'completed';
    this.notify();
    this.foldTimer = clock.setTimeout(() => {
      this.foldTimer = null;
      this.headerStatus = 'idle';
      this.notify();
    }, this.completionTime);
  }

  /** Starts the footer's spinner; false when a load runs already. */
  requestLoading(): boolean {
    if (this.footerStatus === 'loading') return false;
    this.footerStatus = 'loading';
    this.notify();
    return true;
  }

  loadComplete(): void {
    if (this.footerStatus === 'idle') return;
    this.footerStatus = 'idle';
    this.notify();
  }

  dispose(): void {
    this.cancelFold();
    this.listeners.clear();
  }

  private cancelFold(): void {
    if (this.foldTimer !== null) clock.clearTimeout(this.foldTimer);
    this.foldTimer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How far the header must be pulled (after resistance) before letting go starts a refresh. */
const refreshDistance = 64;
/** How far a finger must drag up at the end of the list to ask for more. */
const loadDistance = 48;
/** Scrolling down to within this of the end asks for more. */
const loadReach = 96;
/** The header follows the finger at half its speed. */
const resistance = 0.5;

/**
 * The look of the pull-down header: a water drop that stretches with the pull and then spins in
 * place, or the classic circular indicator, a disc drawn over the content that slides down with the
 * pull while its arc grows, then spins in the primary colour.
 */
export type RefreshHeaderStyle = 'waterDrop' | 'classic';

export interface RefreshListProps {
  controller: RefreshController;
  /** The pull-down header's look; the water drop by default. */
  headerStyle?: RefreshHeaderStyle;
  onRefresh?: () => void;
  onLoading?: () => void;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** Adds the load-more footer (it holds a spinner only while a load runs). */
  footer?: boolean;
  /** False: the content does not scroll at all (an empty list). */
  scrollable?: boolean;
  /** The spinners' accessible name. */
  label?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  children?: ReactNode;
}

/**
 * A vertical scroll view with a pull-down refresh header (see `RefreshHeaderStyle`) and a load-more
 * footer, reached by scrolling to the end or dragging up there.
 */
export function RefreshList(props: RefreshListProps) {
  const { controller, enablePullDown = true, enablePullUp = false, scrollable = true } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pull, setPull] = useState(0);
  const element = useRef<HTMLDivElement>(null);
  const scrolledTo = useRef(0);
  // What the gesture handlers below read: the latest props, handed over once each render is committed.
  const latest = useRef(props);
  const enabled = useRef({ down: enablePullDown, up: enablePullUp });
  useLayoutEffect(() => {
    latest.current = props;
    enabled.current = { down: enablePullDown, up: enablePullUp };
  });

  useEffect(() => controller.subscribe(redraw), [controller]);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;
    let askedMore = false;
    // Where the list was last seen scrolled to (a new list stands at its top): reading the element's
    // offset here would make the browser lay out the page while it is being built.
    let lastTop = scrolledTo.current;
    const atTop = () => el.scrollTop <= 0;
    const remaining = () => el.scrollHeight - el.clientHeight - el.scrollTop;

    const refresh = () => {
      if (enabled.current.down && controller.requestRefresh()) latest.current.onRefresh?.();
    };
    const loadMore = () => {
      if (enabled.current.up && controller.requestLoading()) latest.current.onLoading?.();
    };

    const begin = (y: number) => {
      startY = y;
      pulling = false;
      distance = 0;
      askedMore = false;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (enabled.current.down && controller.headerStatus === 'idle' && (pulling || (dy > 0 && atTop()))) {
        pulling = true;
        distance = Math.max(0, dy * resistance);
        setPull(distance);
        if (event.cancelable) event.preventDefault();
        return;
      }
      if (!askedMore && dy < -loadDistance && remaining() <= 1) {
        askedMore = true;
        loadMore();
      }
    };
    const end = () => {
      if (pulling) {
        pulling = false;
        setPull(0);
        if (distance >= refreshDistance) refresh();
      }
      startY = null;
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY, event);
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY, event);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    const onScroll = () => {
      const top = el.scrollTop;
      if (top > lastTop && remaining() <= loadReach) loadMore();
      lastTop = top;
      scrolledTo.current = top;
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && remaining() <= 1) loadMore();
    };

    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', end, { passive: true }],
      ['touchcancel', end, { passive: true }],
      ['pointerdown', onPointerDown as EventListener, {}],
      ['pointermove', onPointerMove as EventListener, {}],
      ['pointerup', onPointerUp as EventListener, {}],
      ['scroll', onScroll, { passive: true }],
      ['wheel', onWheel as EventListener, { passive: true }],
    ];
    for (const [type, fn, options] of listeners) el.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn, options] of listeners) el.removeEventListener(type, fn, options);
    };
  }, [controller]);

  const status = controller.headerStatus;
  const classes = ['refresh-list', scrollable ? '' : 'still', props.className].filter(Boolean).join(' ');
  const header =
    props.headerStyle === 'classic' ? (
      <div className="refresh-header classic" aria-hidden={status === 'idle' || undefined}>
        {(status === 'refreshing' || pull > 0) && (
          <ClassicIndicator pull={pull} refreshing={status === 'refreshing'} label={props.label} />
        )}
      </div>
    ) : (
      <div
        className={`refresh-header ${pull > 0 ? 'pulling' : ''}`}
        style={{ height: status === 'idle' ? pull : 56 }}
        aria-hidden={status === 'idle' || undefined}
      >
        {status === 'idle' && pull > 0 && <WaterDrop stretch={pull} ready={pull >= refreshDistance} />}
        {status === 'refreshing' && <Spinner label={props.label} />}
        {status === 'completed' && <Done />}
      </div>
    );
  return (
    <div ref={element} className={classes} onScroll={props.onScroll}>
      {header}
      {props.children}
      {props.footer && (
        <div className="refresh-footer">
          {controller.footerStatus === 'loading' && <Spinner label={props.label} small />}
        </div>
      )}
    </div>
  );
}

/** A drop hanging from the top edge that lengthens with the pull. */
function WaterDrop({ stretch, ready }: { stretch: number; ready: boolean }) {
  const r = 12;
  const cx = 20;
  const cy = 16;
  const length = Math.min(stretch, refreshDistance) * 0.45;
  const tip = Math.max(4, r - length / 3);
  const path =
    `M ${cx - r} ${cy} A ${r} ${r} 0 0 1 ${cx + r} ${cy} ` +
    `L ${cx + tip} ${cy + length} A ${tip} ${tip} 0 0 1 ${cx - tip} ${cy + length} Z`;
  return (
    <svg className={`water-drop ${ready ? 'ready' : ''}`} width="40" height="60" viewBox="0 0 40 60">
      <path d={path} />
    </svg>
  );
}

/**
 * The classic indicator: a white disc that follows the finger down (up to its resting place) with
 * an arc that grows towards a full turn as the pull nears the refresh distance; while the refresh
 * runs it rests below the top edge and its arc turns.
 */
function ClassicIndicator({
  pull,
  refreshing,
  label,
}: {
  pull: number;
  refreshing: boolean;
  label?: string;
}) {
  const progress = refreshing ? 1 : Math.min(pull / refreshDistance, 1);
  // From just above the top edge down to its resting place as the pull reaches the refresh distance.
  const top = refreshing ? classicRest : progress * (classicRest + classicSize) - classicSize;
  const sweep = refreshing ? 0.75 : 0.8 * progress;
  const circumference = 2 * Math.PI * 8;
  return (
    <span
      className={`refresh-classic ${refreshing ? 'spinning' : ''}`}
      style={{ transform: `translateY(${top}px)`, opacity: refreshing ? 1 : 0.4 + 0.6 * progress }}
      role={refreshing ? 'progressbar' : undefined}
      aria-label={refreshing ? label : undefined}
    >
      <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
        <circle
          cx="12"
          cy="12"
          r="8"
          style={{ transform: `rotate(${refreshing ? 0 : 270 * progress - 90}deg)` }}
          strokeDasharray={`${sweep * circumference} ${circumference}`}
        />
      </svg>
    </span>
  );
}

/** How far below the top edge the classic disc rests while its refresh runs, and its size. */
const classicRest = 16;
const classicSize = 40;

function Spinner({ label, small = false }: { label?: string; small?: boolean }) {
  return <span className={`refresh-spinner ${small ? 'small' : ''}`} role="progressbar" aria-label={label} />;
}

function Done() {
  return (
    <svg className="refresh-done" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </svg>
  );
}
