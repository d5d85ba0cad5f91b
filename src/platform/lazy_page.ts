import type { BuildContext } from './build_context';
import type { Route } from './navigator';
import { showOnShowingPage } from './page_frame';

/**
 * Runs `load` (a dynamic import and whatever it makes of the module). When the code cannot be
 * loaded, the showing page says so with "connection_error_description" and the answer is null.
 * Nothing keeps the failed promise: the next call imports again.
 */
export async function loadOnDemand<T>(context: BuildContext, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    showOnShowingPage(context.navigator, context.localizations?.translate('connection_error_description'));
    return null;
  }
}

/**
 * Opens a page whose code loads on demand: `load` imports the page's module and makes its route,
 * which is pushed. On failure nothing opens and the showing page shows the connection message; the
 * next tap tries again. Gives the pushed route, or null.
 */
export async function openLazyPage<T>(
  context: BuildContext,
  load: () => Promise<Route<T>>,
): Promise<Route<T> | null> {
  const route = await loadOnDemand(context, load);
  // The pushed route's own promise only settles when it leaves; callers that want it await `popped`.
  if (route) context.navigator.push(route);
  return route;
}
