import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { scheduleFrame } from '../../platform/animation_controller';
import { clock } from '../../platform/clock';
import { attachHorizontalDrag, startsInHorizontalScroller } from '../../platform/gestures';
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

/** Pages per second of a release that counts as a fling. */
const flingVelocity = 0.5;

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
    const tracker = new VelocityTracker();
    const report = (page: number) => reported.current(page);
    let startPosition = 0;
    return attachHorizontalDrag(element, {
      accepts: (target) => !startsInHorizontalScroller(target, element),
      start: (time) => {
        startPosition = controller.position;
        tracker.reset();
        tracker.add(time, startPosition);
      },
      update: (dx, time) => {
        // Right to left: a drag towards the right brings the next page in from the left.
        const width = element.clientWidth || 1;
        const position = Math.max(0, Math.min(count - 1, startPosition + dx / width));
        controller.dragTo(position, report);
        tracker.add(time, position);
      },
      end: (time, cancelled) => {
        const velocity = cancelled ? 0 : tracker.velocity(time);
        controller.animateTo(settlePage(controller.position, velocity, count), settleDuration, report);
      },
    });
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
