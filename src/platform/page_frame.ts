import type { NavigatorState, Route } from './navigator';
import type { ScaffoldState } from './scaffold';

/** The outermost frame of each page on the stack (the one its message bar belongs to). */
const frames = new WeakMap<Route, ScaffoldState>();

/** The host calls this when a page's outer frame is mounted; the returned function undoes it. */
export function attachPageFrame(route: Route, frame: ScaffoldState): () => void {
  frames.set(route, frame);
  return () => {
    if (frames.get(route) === frame) frames.delete(route);
  };
}

/** The frame of the showing page: the highest route on the stack that has one (a dialog has none). */
function showingFrame(navigator: NavigatorState): ScaffoldState | null {
  for (let i = navigator.routes.length - 1; i >= 0; i--) {
    const frame = frames.get(navigator.routes[i]);
    if (frame) return frame;
  }
  return null;
}

/**
 * Shows `text` in the message bar of the showing page, in place of the bar there; where no page has a
 * frame (the splash), nothing is shown.
 */
export function showOnShowingPage(navigator: NavigatorState, text: string | undefined): void {
  const frame = showingFrame(navigator);
  if (!frame) return;
  frame.hideCurrentSnackBar();
  frame.showSnackBar({ text: text ?? '', duration: 4000 });
}
