import type { Route } from './navigator';
import './hero.css';

/**
 * Shared-element flights between pages. A page route whose `hero` is set shows a picture that
 * the page below it shows too (marked `data-hero` by `NetworkImage`). Where the browser has View
 * Transitions, the navigator's view commits the opening and the closing of such a page inside
 * `document.startViewTransition`, with a `view-transition-name` on just the two pictures taking
 * part, so the picture flies from one page to the other while the pages keep their own route
 * animation. Without View Transitions, or when the customer asks for reduced motion, nothing
 * happens here and the page opens with its route animation alone.
 */

/** The tag of a product's picture: "product", the product's id and the card's suffix. */
export function productHero(id: number | undefined, suffix: string): string {
  return `product${id ?? ''}${suffix}`;
}

/** Gives a page route the tag of the picture it shares with the page it opens over. */
export function withHero<R extends Route>(route: R, tag: string): R {
  route.hero = tag;
  return route;
}

/**
 * The CSS `view-transition-name` of a tag: a valid identifier, distinct for distinct tags.
 * Letters, digits and "-" stay; every other character (the "_" too) becomes "_", its code point
 * in hex and "_".
 */
export function heroName(tag: string): string {
  let name = 'hero-';
  for (const char of tag) {
    name += /[A-Za-z0-9-]/.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}_`;
  }
  return name;
}

interface ViewTransitionLike {
  skipTransition(): void;
  ready: Promise<void>;
  updateCallbackDone: Promise<void>;
  finished: Promise<void>;
}

type StartViewTransition = (update: () => void) => ViewTransitionLike;

function viewTransitions(): StartViewTransition | null {
  if (typeof document === 'undefined') return null;
  const start = (document as { startViewTransition?: StartViewTransition }).startViewTransition;
  if (typeof start !== 'function') return null;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return null;
  return start.bind(document);
}

/** The first picture inside `box` that carries `tag`. */
function tagged(box: HTMLElement | null, tag: string): HTMLElement | null {
  if (!box) return null;
  for (const element of box.querySelectorAll<HTMLElement>('[data-hero]')) {
    if (element.dataset.hero === tag) return element;
  }
  return null;
}

const nameProperty = 'view-transition-name';
let flights = 0;
/** The flight that named each picture last: a flight clears only the names that are still its own. */
const namedBy = new WeakMap<HTMLElement, number>();

function nameFor(element: HTMLElement, name: string, flight: number): void {
  element.style.setProperty(nameProperty, name);
  namedBy.set(element, flight);
}

function clearName(element: HTMLElement | null, flight: number): void {
  if (!element || namedBy.get(element) !== flight) return;
  element.style.removeProperty(nameProperty);
  namedBy.delete(element);
}

/**
 * Called by the navigator's view when the top route changes from `shown` (on the screen now) to
 * `next`. A flight starts when `next` is a page with a tag opening straight over `shown`, or when
 * `shown` is a page with a tag that has just left and the page below still holds the picture;
 * either way the picture must be on the screen now. It then starts a view transition whose
 * update runs `commit` (which must render the new stack synchronously) and gives true.
 * Otherwise it gives false and the caller renders as usual.
 */
export function flyHero(
  shown: Route | undefined,
  next: Route | undefined,
  boxOf: (route: Route) => HTMLElement | null,
  commit: () => void,
): boolean {
  if (!shown || !next || shown === next) return false;
  const routes = next.navigator?.routes ?? [];
  const opening = next.hero !== null && routes[routes.length - 2] === shown;
  const closing = shown.hero !== null && !shown.isActive;
  const tag = opening ? next.hero : closing ? shown.hero : null;
  if (tag === null) return false;
  const start = viewTransitions();
  const from = start && tagged(boxOf(shown), tag);
  if (!start || !from) return false;
  // The page below is drawn already (hidden): without the picture there, there is nothing to fly to.
  if (closing && !tagged(boxOf(next), tag)) return false;
  const name = heroName(tag);
  const flight = ++flights;
  nameFor(from, name, flight);
  let to: HTMLElement | null = null;
  const transition = start(() => {
    clearName(from, flight);
    commit();
    // Only the page that is on top once the change is drawn takes the picture.
    to = next.isCurrent ? tagged(boxOf(next), tag) : null;
    if (to) nameFor(to, name, flight);
    else transition.skipTransition();
  });
  // A skipped flight (no picture to land on, or a newer change of pages) is no fault: the new
  // stack is drawn anyway. A failing update is React's own error and shows as such.
  transition.ready.catch(() => {});
  transition.updateCallbackDone.catch(() => {});
  transition.finished
    .catch(() => {})
    .finally(() => clearName(to, flight))
    .catch(() => {});
  return true;
}
