import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { scheduleFrame } from '../../platform/animation_controller';
import { clock } from '../../platform/clock';
import { startsInHorizontalScroller } from '../../platform/gestures';
import { ease } from '../../shared/page_transition';
import { VelocityTracker } from '../../shared/snapping_list_view';

type Listener = () => void;

/**
 * The position of a paged view, in pages (0 is the first page; fractions lie between two). The
 * view reports a page whenever the position rounds to another one: an animated move or a drag
 * over several pages reports each page it passes, in order.
 */
export class PageController {
  /** The page last reported. */
  page = 0;
  /** Where the view stands now. */
  position = 0;
  private listeners = new Set<Listener>();
  private cancelRun: (() => void) | null = null;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isAnimating(): boolean {
    return this.cancelRun !== null;
  }

  /** Stands at `page` at once; nothing is reported. */
  jumpTo(page: number): void {
    this.cancel();
    this.page = page;
    this.position = page;
    this.notify();
  }

  /** Moves from where the view stands to `page` over `duration` ms on the curve, as one motion. */
  animateTo(
    page: number,
    duration: number,
    onPageChanged: (page: number) => void,
    curve: (t: number) => number = ease,
  ): void {
    this.cancel();
    const from = this.position;
    if (from === page) return;
    const start = clock.now();
    const tick = () => {
      const t = duration > 0 ? Math.min(1, (clock.now() - start) / duration) : 1;
      if (t >= 1) this.cancelRun = null;
      else this.cancelRun = scheduleFrame(tick, start + duration - clock.now());
      this.moveTo(from + (page - from) * curve(t), onPageChanged);
    };
    this.cancelRun = scheduleFrame(tick, duration);
  }

  /** Follows a finger: stops any motion and stands at `position`. */
  dragTo(position: number, onPageChanged: (page: number) => void): void {
    this.cancel();
    this.moveTo(position, onPageChanged);
  }

  cancel(): void {
    this.cancelRun?.();
    this.cancelRun = null;
  }

  private moveTo(position: number, onPageChanged: (page: number) => void): void {
    this.position = position;
    const reached = Math.round(position);
    // Every page passed is reported, also when one frame jumps over several.
    while (this.page !== reached) {
      this.page += Math.sign(reached - this.page);
      onPageChanged(this.page);
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The pages a view standing at `position` shows: the one or two whose boxes are in sight. */
export function pagesInView(position: number, count: number): number[] {
  const first = Math.max(0, Math.min(count - 1, Math.floor(position)));
  const second = Math.max(0, Math.min(count - 1, Math.ceil(position)));
  return first === second ? [first] : [first, second];
}

/** The page a drag released at `position` settles on: the next one its way after a fling, else the nearest. */
export function settlePage(position: number, velocity: number, count: number): number {
  const page =
    Math.abs(velocity) >= flingVelocity
      ? velocity > 0
        ? Math.ceil(position)
        : Math.floor(position)
      : Math.round(position);
  return Math.max(0, Math.min(count - 1, page));
}

/** Movement before a touch counts as a sideways drag of the pager, in CSS pixels. */
const dragSlop = 10;
/** Pages per second of a release that counts as a fling. */
const flingVelocity = 0.5;
/** A click that follows the end of a drag this soon belongs to the drag. */
const clickAfterDrag = 400;

/**
 * A right-to-left paged view: page 0 at rest fills the box, later pages lie to its left. Only the
 * pages in sight are built; a page that leaves the view is dropped with its state. A sideways drag
 * (by finger or mouse) moves the pages with it and settles on a page when released; a drag that
 * starts in a sideways scroller of a page belongs to that scroller.
 */
export function TabPager({
  controller,
  count,
  pageAt,
  onPageChanged,
  settleDuration = 300,
}: {
  controller: PageController;
  count: number;
  pageAt: (index: number) => ReactNode;
  onPageChanged: (page: number) => void;
  /** How long the pages take to settle after a drag, in milliseconds. */
  settleDuration?: number;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const reported = useRef(onPageChanged);
  const [shown, setShown] = useState(() => pagesInView(controller.position, count));

  useLayoutEffect(() => {
    reported.current = onPageChanged;
  });

  // The track follows the position at every frame; React redraws only when the pages in sight change.
  useLayoutEffect(() => {
    const follow = () => {
      if (track.current) track.current.style.transform = `translateX(${controller.position * 100}%)`;
      const next = pagesInView(controller.position, count);
      setShown((old) => (old.join() === next.join() ? old : next));
    };
    const stop = controller.addListener(follow);
    follow();
    return stop;
  }, [controller, count]);

  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let active = false;
    let dragging = false;
    let startX = 0;
    let startY = 0;
    let startPosition = 0;
    let dragEndedAt = -Infinity;
    const tracker = new VelocityTracker();
    const width = () => element.clientWidth || 1;
    const report = (page: number) => reported.current(page);

    const begin = (x: number, y: number, target: EventTarget | null): boolean => {
      if (startsInHorizontalScroller(target, element)) return false;
      active = true;
      dragging = false;
      startX = x;
      startY = y;
      return true;
    };
    /** True while the pager owns the gesture (the page must not scroll with it then). */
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
        startPosition = controller.position;
        tracker.reset();
        tracker.add(time, startPosition);
        return true;
      }
      // Right to left: a drag towards the right brings the next page in from the left.
      const position = Math.max(0, Math.min(count - 1, startPosition + (x - startX) / width()));
      controller.dragTo(position, report);
      tracker.add(time, position);
      return true;
    };
    const end = (time: number, cancelled: boolean) => {
      if (!active) return;
      active = false;
      if (!dragging) return;
      dragging = false;
      dragEndedAt = time;
      const velocity = cancelled ? 0 : tracker.velocity(time);
      controller.animateTo(settlePage(controller.position, velocity, count), settleDuration, report);
    };

    // A finger: touch events keep coming while the page scrolls, and a claimed drag stops the scrolling.
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        end(event.timeStamp, true);
        return;
      }
      const touch = event.touches[0];
      begin(touch.clientX, touch.clientY, event.target);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY, event.timeStamp) && event.cancelable)
        event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => end(event.timeStamp, event.type === 'touchcancel');
    // A mouse (or pen) drags through pointer events.
    let pointer: number | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return;
      if (begin(event.clientX, event.clientY, event.target)) pointer = event.pointerId;
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (
        move(event.clientX, event.clientY, event.timeStamp) &&
        !element.hasPointerCapture(event.pointerId)
      ) {
        try {
          element.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is gone already; its up or cancel event follows.
        }
      }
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
    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener, { passive: true }],
      ['touchcancel', onTouchEnd as EventListener, { passive: true }],
      ['pointerdown', onPointerDown as EventListener, {}],
      ['pointermove', onPointerMove as EventListener, {}],
      ['pointerup', onPointerEnd as EventListener, {}],
      ['pointercancel', onPointerEnd as EventListener, {}],
      ['click', onClick as EventListener, { capture: true }],
    ];
    for (const [type, fn, options] of listeners) element.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn, options] of listeners) element.removeEventListener(type, fn, options);
    };
  }, [controller, count, settleDuration]);

  return (
    <div ref={viewport} className="tab-view">
      <div ref={track} className="tab-track">
        {shown.map((index) => (
          <div key={index} className="tab-page" style={{ transform: `translateX(${-index * 100}%)` }}>
            {pageAt(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
