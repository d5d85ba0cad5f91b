import { isNativePlatform } from './device';
import type { NavigatorState } from './navigator';

/**
 * Routes the system back key to the navigator: Capacitor's back button on a phone, the
 * browser's history elsewhere (one history entry stands guard, so "back" never leaves the app
 * by itself). Returns a function that removes the handler.
 */
export function installBackButton(navigator: NavigatorState): () => void {
  if (isNativePlatform()) {
    let remove: (() => void) | null = null;
    let removed = false;
    import('@capacitor/app')
      .then(async ({ App }) => {
        navigator.onExit = () => App.exitApp().catch(() => {});
        const handle = await App.addListener('backButton', () => navigator.maybePop().catch(() => {}));
        remove = () => handle.remove().catch(() => {});
        if (removed) remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      remove?.();
    };
  }
  const guard = { appGuard: true };
  // One guard entry however often the handler is put back (React's strict checks do it twice).
  if (!(history.state as { appGuard?: boolean } | null)?.appGuard) history.pushState(guard, '');
  const onPop = () => {
    history.pushState(guard, '');
    navigator.maybePop().catch(() => {});
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
