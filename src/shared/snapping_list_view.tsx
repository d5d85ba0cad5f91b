import { Children, type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { scheduleFrame } from '../platform/animation_controller';
import { clock } from '../platform/clock';
import { horizontalScrollerProps } from '../platform/gestures';
import './shared_views.css';

export type Axis = 'horizontal' | 'vertical';

/** Padding by physical side, in CSS pixels. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function edgeInsetsAll(value: number): EdgeInsets {
  return { left: value, top: value, right: value, bottom: value };
}

/** How close to rest counts as at rest: offsets in pixels, velocities in pixels per second. */
export interface Tolerance {
  distance: number;
  velocity: number;
}

/** The platform's tolerance: one physical pixel, and a velocity of one physical pixel per 50 ms. */
export function defaultTolerance(devicePixelRatio = 1): Tolerance {
  return { distance: 1 / devicePixelRatio, velocity: 1 / (0.05 * devicePixelRatio) };
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The platform's scroll spring: slightly over-damped, so it settles without bouncing back. */
export const defaultSpring: SpringDescription = springWithDampingRatio(0.5, 100, 1.1);

/**
 * A damped spring from `start` to `end` that begins with `velocity` (time in seconds). It reports
 * the end itself once it is within the tolerance of rest there.
 */
export class SpringSimulation {
  private readonly position: (t: number) => number;
  private readonly speed: (t: number) => number;

  constructor(
    spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const distance = start - end;
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * distance;
      this.position = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.speed = (t) => (c2 + r * (c1 + c2 * t)) * Math.exp(r * t);
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this.position = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.speed = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * distance) / w;
      this.position = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.speed = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return e * (c2 * w * cos - c1 * w * sin) + r * e * (c1 * cos + c2 * sin);
      };
    }
  }

  x(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.position(t);
  }

  dx(t: number): number {
    return this.speed(t);
  }

  isDone(t: number): boolean {
    return (
      Math.abs(this.position(t)) <= this.tolerance.distance &&
      Math.abs(this.speed(t)) <= this.tolerance.velocity
    );
  }
}

/** Where a scrollable stands: offsets along the list, 0 at its start. */
export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

/** What follows the release of a drag or fling. */
export type ReleaseMotion =
  { kind: 'platform' } | { kind: 'none' } | { kind: 'spring'; target: number; simulation: SpringSimulation };

/** The physics a list scrolls with; each may defer to a parent, ending in the platform's own. */
export class ScrollPhysics {
  constructor(readonly parent: ScrollPhysics | null = null) {}

  /** This physics over `ancestor`: its own parent chain applied to it. */
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics {
    return new ScrollPhysics(this.buildParent(ancestor));
  }

  protected buildParent(ancestor: ScrollPhysics | null): ScrollPhysics | null {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  get tolerance(): Tolerance {
    return this.parent?.tolerance ?? defaultTolerance();
  }

  get spring(): SpringDescription {
    return this.parent?.spring ?? defaultSpring;
  }

  /** Whether the list may scroll by itself to reveal a focused item. */
  get allowImplicitScrolling(): boolean {
    return this.parent?.allowImplicitScrolling ?? true;
  }

  releaseMotion(metrics: ScrollMetrics, velocity: number): ReleaseMotion {
    return this.parent?.releaseMotion(metrics, velocity) ?? { kind: 'none' };
  }
}

/** The browser's own scrolling: it stops or bounces at the edges by itself. */
export class PlatformScrollPhysics extends ScrollPhysics {
  constructor(readonly devicePixelRatio = 1) {
    super(null);
  }

  override applyTo(): ScrollPhysics {
    return this;
  }

  override get tolerance(): Tolerance {
    return defaultTolerance(this.devicePixelRatio);
  }

  override releaseMotion(): ReleaseMotion {
    return { kind: 'platform' };
  }
}

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Settles a list of equal items on an item boundary after a release. Targets are the whole
 * multiples of the item extent chosen from the offset less the leading padding: a slow release goes
 * to the nearest, a fling beyond the tolerance velocity moves the choice half an item its way, and
 * the end of the list stays reachable because the target is held at the largest offset.
 */
export class SnappingListScrollPhysics extends ScrollPhysics {
  readonly mainAxisStartPadding: number;
  readonly itemExtent: number;

  constructor(options: { mainAxisStartPadding?: number; itemExtent: number; parent?: ScrollPhysics | null }) {
    super(options.parent ?? null);
    this.mainAxisStartPadding = options.mainAxisStartPadding ?? 0;
    this.itemExtent = options.itemExtent;
  }

  override applyTo(ancestor: ScrollPhysics | null): SnappingListScrollPhysics {
    return new SnappingListScrollPhysics({
      mainAxisStartPadding: this.mainAxisStartPadding,
      itemExtent: this.itemExtent,
      parent: this.buildParent(ancestor),
    });
  }

  override get allowImplicitScrolling(): boolean {
    return false;
  }

  /** The fractional index of the item at `offset`. */
  getItem(offset: number): number {
    return (offset - this.mainAxisStartPadding) / this.itemExtent;
  }

  /** The offset of item `item`, held at `max`. */
  getPixels(item: number, max: number): number {
    return Math.min(item * this.itemExtent, max);
  }

  /** Where a release at `offset` with `velocity` settles; nothing holds it at or above `min`. */
  getTargetPixels(
    offset: number,
    _min: number,
    max: number,
    velocity: number,
    toleranceVelocity: number,
  ): number {
    let item = this.getItem(offset);
    if (velocity < -toleranceVelocity) item -= 0.5;
    else if (velocity > toleranceVelocity) item += 0.5;
    return this.getPixels(roundHalfAwayFromZero(item), max);
  }

  /**
   * At an edge and not moving back inside, the platform's edge behaviour; on a boundary already, no
   * motion; otherwise a spring to the target that starts with the release velocity.
   */
  override releaseMotion(metrics: ScrollMetrics, velocity: number): ReleaseMotion {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = metrics;
    if ((velocity <= 0 && pixels <= min) || (velocity >= 0 && pixels >= max)) {
      return this.parent ? this.parent.releaseMotion(metrics, velocity) : { kind: 'none' };
    }
    const tolerance = this.tolerance;
    const target = this.getTargetPixels(pixels, min, max, velocity, tolerance.velocity);
    if (target === pixels) return { kind: 'none' };
    return {
      kind: 'spring',
      target,
      simulation: new SpringSimulation(this.spring, pixels, target, velocity, tolerance),
    };
  }
}

/**
 * The offset along the list (0 at its start, growing into the list) of a horizontal scroller.
 * Right to left, browsers put `scrollLeft` at 0 at the start and make it negative further in.
 */
export function offsetFromScrollLeft(scrollLeft: number, rtl: boolean): number {
  return rtl ? 0 - scrollLeft || 0 : scrollLeft;
}

export function scrollLeftFromOffset(offset: number, rtl: boolean): number {
  return rtl ? 0 - offset || 0 : offset;
}

/** The fastest and the slowest release that count as a fling, in pixels per second. */
export const maxFlingVelocity = 8000;
export const minFlingVelocity = 50;

/** A release velocity as the gesture layer reports it: too slow is none, too fast is the maximum. */
export function flingVelocity(velocity: number): number {
  if (Math.abs(velocity) < minFlingVelocity) return 0;
  return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
}

/**
 * The velocity of a drag from its recent positions: a least-squares line through the samples of
 * the last 100 ms, none when the finger has rested for 40 ms. Times in milliseconds.
 */
export class VelocityTracker {
  private samples: { time: number; offset: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(time: number, offset: number): void {
    this.samples.push({ time, offset });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Pixels per second at `now`. */
  velocity(now: number): number {
    const newest = this.samples.at(-1);
    if (!newest || now - newest.time > 40) return 0;
    const used = [newest];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i];
      if (newest.time - sample.time > 100 || used[used.length - 1].time - sample.time > 40) break;
      used.push(sample);
    }
    if (used.length < 2) return 0;
    const meanT = used.reduce((sum, s) => sum + s.time, 0) / used.length;
    const meanX = used.reduce((sum, s) => sum + s.offset, 0) / used.length;
    let covariance = 0;
    let variance = 0;
    for (const s of used) {
      covariance += (s.time - meanT) * (s.offset - meanX);
      variance += (s.time - meanT) ** 2;
    }
    return variance === 0 ? 0 : (covariance / variance) * 1000;
  }
}

/** Movement before a touch counts as a drag of the strip, in CSS pixels. */
const dragSlop = 10;
/** A click that follows the end of a drag this soon belongs to the drag. */
const clickAfterDrag = 400;
/** Without a `scrollend` event, the browser's own scrolling counts as over after this pause. */
const scrollIdle = 150;

/**
 * Drives one scroller: drags it by touch (the strip claims horizontal touch moves, the page keeps
 * vertical ones), and on every release runs the physics and animates to its target. Scrolling the
 * browser does by itself (wheel, trackpad, keyboard) settles the same way once it is over.
 */
class SnapScroller {
  private pointer: number | null = null;
  private dragging = false;
  private startCoord = 0;
  private startOffset = 0;
  private lastWritten = Number.NaN;
  private dragEndedAt = -Infinity;
  private tracker = new VelocityTracker();
  private cancelAnimation: (() => void) | null = null;
  private idleTimer: unknown = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly axis: Axis,
    private readonly physics: () => ScrollPhysics,
  ) {}

  attach(): () => void {
    const el = this.element;
    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['pointerdown', this.onPointerDown as EventListener, {}],
      ['pointermove', this.onPointerMove as EventListener, {}],
      ['pointerup', this.onPointerUp as EventListener, {}],
      ['pointercancel', this.onPointerCancel as EventListener, {}],
      ['click', this.onClick as EventListener, { capture: true }],
      ['wheel', this.stopAnimation, { passive: true }],
      ['scroll', this.onScroll, { passive: true }],
      ['scrollend', this.onScrollEnd, {}],
    ];
    for (const [type, fn, options] of listeners) el.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn, options] of listeners) el.removeEventListener(type, fn, options);
      this.stopAnimation();
      this.clearIdle();
    };
  }

  private get rtl(): boolean {
    return this.axis === 'horizontal' && getComputedStyle(this.element).direction === 'rtl';
  }

  private metrics(rtl: boolean): ScrollMetrics {
    const el = this.element;
    const horizontal = this.axis === 'horizontal';
    return {
      pixels: horizontal ? offsetFromScrollLeft(el.scrollLeft, rtl) : el.scrollTop,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(
        0,
        horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight,
      ),
    };
  }

  private write(offset: number, rtl: boolean): void {
    if (this.axis === 'horizontal') this.element.scrollLeft = scrollLeftFromOffset(offset, rtl);
    else this.element.scrollTop = offset;
    this.lastWritten = this.metrics(rtl).pixels;
  }

  private coord(event: PointerEvent): number {
    return this.axis === 'horizontal' ? event.clientX : event.clientY;
  }

  private onPointerDown = (event: PointerEvent): void => {
    this.stopAnimation();
    this.clearIdle();
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    this.pointer = event.pointerId;
    this.dragging = false;
    this.startCoord = this.coord(event);
  };

  private onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointer) return;
    const rtl = this.rtl;
    if (!this.dragging) {
      if (Math.abs(this.coord(event) - this.startCoord) < dragSlop) return;
      event.stopPropagation();
      this.dragging = true;
      this.startCoord = this.coord(event);
      this.startOffset = this.metrics(rtl).pixels;
      this.tracker.reset();
      this.tracker.add(event.timeStamp, this.startOffset);
      try {
        this.element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel event follows.
      }
      return;
    }
    // The strip owns this drag: an enclosing pager or carousel must not move with it.
    event.stopPropagation();
    const delta = this.coord(event) - this.startCoord;
    // Moving the finger towards the end of the reading direction brings later items in.
    const along = this.axis === 'horizontal' && rtl ? delta : -delta;
    const { minScrollExtent: min, maxScrollExtent: max } = this.metrics(rtl);
    const offset = Math.min(max, Math.max(min, this.startOffset + along));
    this.write(offset, rtl);
    this.tracker.add(event.timeStamp, offset);
  };

  private onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointer) return;
    this.pointer = null;
    if (!this.dragging) return;
    this.dragging = false;
    this.dragEndedAt = event.timeStamp;
    this.release(flingVelocity(this.tracker.velocity(event.timeStamp)));
  };

  private onPointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointer) return;
    this.pointer = null;
    if (!this.dragging) return;
    this.dragging = false;
    this.release(0);
  };

  private onClick = (event: MouseEvent): void => {
    if (event.timeStamp - this.dragEndedAt < clickAfterDrag) {
      event.preventDefault();
      event.stopPropagation();
    }
    this.dragEndedAt = -Infinity;
  };

  private isOwnScroll(): boolean {
    return (
      this.dragging ||
      this.cancelAnimation !== null ||
      Math.abs(this.metrics(this.rtl).pixels - this.lastWritten) < 1
    );
  }

  private onScroll = (): void => {
    if (this.isOwnScroll() || 'onscrollend' in this.element) return;
    this.clearIdle();
    this.idleTimer = clock.setTimeout(() => {
      this.idleTimer = null;
      if (!this.isOwnScroll() && this.pointer === null) this.release(0);
    }, scrollIdle);
  };

  private onScrollEnd = (): void => {
    if (this.isOwnScroll() || this.pointer !== null) return;
    this.release(0);
  };

  private clearIdle(): void {
    if (this.idleTimer === null) return;
    clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private release(velocity: number): void {
    const rtl = this.rtl;
    const metrics = this.metrics(rtl);
    const motion = this.physics().releaseMotion(metrics, velocity);
    if (motion.kind === 'spring') this.animate(motion.simulation, metrics, rtl);
  }

  private animate(simulation: SpringSimulation, metrics: ScrollMetrics, rtl: boolean): void {
    this.stopAnimation();
    const { minScrollExtent: min, maxScrollExtent: max } = metrics;
    const start = clock.now();
    const frame = () => {
      const t = (clock.now() - start) / 1000;
      const x = simulation.x(t);
      const shown = Math.min(max, Math.max(min, x));
      // A spring that runs into an edge stops there, as the platform's scrolling does.
      const done = simulation.isDone(t) || shown !== x;
      this.write(shown, rtl);
      if (done) this.cancelAnimation = null;
      else this.cancelAnimation = scheduleFrame(frame);
    };
    this.cancelAnimation = scheduleFrame(frame);
  }

  private stopAnimation = (): void => {
    this.cancelAnimation?.();
    this.cancelAnimation = null;
  };
}

export interface SnappingListViewProps {
  /** Every caller scrolls horizontally; a vertical list snaps on its top padding. */
  scrollDirection?: Axis;
  children?: ReactNode;
  /** The size of every item along the scroll axis. */
  itemExtent?: number;
  padding?: EdgeInsets;
  className?: string;
  style?: CSSProperties;
}

/**
 * A strip of equally sized items that settles on an item boundary after every drag or fling. It
 * follows the reading direction: right to left, the first item stands at the right edge. It fills
 * the box it is given; its items fill its height (its width for a vertical list).
 */
export function SnappingListView({
  scrollDirection = 'horizontal',
  children,
  itemExtent = 130,
  padding = edgeInsetsAll(0),
  className,
  style,
}: SnappingListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const physics = useRef<ScrollPhysics | null>(null);
  const horizontal = scrollDirection === 'horizontal';

  useEffect(() => {
    physics.current = new SnappingListScrollPhysics({
      mainAxisStartPadding: horizontal ? padding.left : padding.top,
      itemExtent,
    }).applyTo(new PlatformScrollPhysics(globalThis.devicePixelRatio || 1));
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    return new SnapScroller(
      element,
      scrollDirection,
      () => physics.current ?? new PlatformScrollPhysics(),
    ).attach();
  }, [scrollDirection]);

  // swiper-no-swiping: an enclosing Swiper does not start a swipe from inside the strip.
  const classes = ['snapping-list', `snapping-list-${scrollDirection}`, 'swiper-no-swiping', className]
    .filter(Boolean)
    .join(' ');
  const itemStyle: CSSProperties = horizontal ? { width: itemExtent } : { height: itemExtent };
  return (
    <div ref={scroller} className={classes} style={style} {...horizontalScrollerProps}>
      <div
        className="snapping-list-track"
        style={{
          paddingLeft: padding.left,
          paddingTop: padding.top,
          paddingRight: padding.right,
          paddingBottom: padding.bottom,
        }}
      >
        {Children.map(children, (child) => (
          <div className="snapping-list-item" style={itemStyle}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
