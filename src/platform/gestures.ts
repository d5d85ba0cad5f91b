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
