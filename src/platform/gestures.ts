/**
 * Views that scroll or page sideways by themselves (product strips, the slide show) carry this
 * attribute: a gesture that starts inside one belongs to it, and an enclosing pager leaves it alone.
 */
export const horizontalScrollerAttribute = 'data-horizontal-scroller';

/** The props that mark a view's root as such a scroller. */
export const horizontalScrollerProps = { [horizontalScrollerAttribute]: '' } as const;

/** Whether `target` lies in a sideways scroller inside `boundary` (the pager's own box). */
export function startsInHorizontalScroller(target: EventTarget | null, boundary: Element): boolean {
  if (!(target instanceof Element)) return false;
  const owner = target.closest(`[${horizontalScrollerAttribute}]`);
  return owner !== null && owner !== boundary && boundary.contains(owner);
}

/** What a sideways drag does, for `attachHorizontalDrag`. */
export interface HorizontalDragHandlers {
  /** Whether a gesture that starts on `target`, at (x, y) in the viewport, may become this drag. */
  accepts(target: EventTarget | null, x: number, y: number): boolean;
  /** The gesture has moved sideways past the slop: from now on it is this drag's. */
  start(time: number): void;
  /** The finger (or mouse) stands `dx` pixels right of where the drag started. */
  update(dx: number, time: number): void;
  /** The finger has left (or the gesture was taken away: `cancelled`). */
  end(time: number, cancelled: boolean): void;
}

/** Movement before a gesture counts as a drag, in CSS pixels. */
const dragSlop = 10;
/** A click that follows the end of a drag this soon belongs to the drag. */
const clickAfterDrag = 400;

/**
 * Turns sideways gestures on `element` into a drag: a finger through touch events (they keep coming
 * while a page scrolls, and a claimed drag stops the scrolling), a mouse or pen through pointer
 * events. A gesture that moves up or down first is left to the page. `capture`: the element sees the
 * gesture before the views inside it, and one it accepts is theirs no more (a tap still reaches
 * them). Returns a function that detaches it.
 */
export function attachHorizontalDrag(
  element: HTMLElement,
  drag: HorizontalDragHandlers,
  capture = false,
): () => void {
  let active = false;
  let dragging = false;
  let startX = 0;
  let startY = 0;
  let dragEndedAt = -Infinity;

  const begin = (x: number, y: number, event: Event): boolean => {
    if (!drag.accepts(event.target, x, y)) return false;
    if (capture) event.stopPropagation();
    active = true;
    dragging = false;
    startX = x;
    startY = y;
    return true;
  };
  /** True while the drag owns the gesture. */
  const move = (x: number, y: number, time: number): boolean => {
    if (!active) return false;
    if (!dragging) {
      const dx = Math.abs(x - startX);
      const dy = Math.abs(y - startY);
      if (dy > dragSlop && dy >= dx) {
        active = false;
        return false;
      }
      if (dx < dragSlop) return false;
      dragging = true;
      startX = x;
      drag.start(time);
      return true;
    }
    drag.update(x - startX, time);
    return true;
  };
  const end = (time: number, cancelled: boolean) => {
    if (!active) return;
    active = false;
    if (!dragging) return;
    dragging = false;
    dragEndedAt = time;
    drag.end(time, cancelled);
  };

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY, event);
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
    if (begin(event.clientX, event.clientY, event)) pointer = event.pointerId;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    if (move(event.clientX, event.clientY, event.timeStamp) && !element.hasPointerCapture(event.pointerId)) {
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
    ['touchstart', onTouchStart as EventListener, { capture, passive: true }],
    ['touchmove', onTouchMove as EventListener, { capture, passive: false }],
    ['touchend', onTouchEnd as EventListener, { capture, passive: true }],
    ['touchcancel', onTouchEnd as EventListener, { capture, passive: true }],
    ['pointerdown', onPointerDown as EventListener, { capture }],
    ['pointermove', onPointerMove as EventListener, { capture }],
    ['pointerup', onPointerEnd as EventListener, { capture }],
    ['pointercancel', onPointerEnd as EventListener, { capture }],
    ['click', onClick as EventListener, { capture: true }],
  ];
  for (const [type, fn, options] of listeners) element.addEventListener(type, fn, options);
  return () => {
    for (const [type, fn, options] of listeners) element.removeEventListener(type, fn, options);
  };
}
