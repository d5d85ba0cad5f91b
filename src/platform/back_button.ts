import { isNativePlatform } from './device';
import type { NavigatorState } from './navigator';

/**
 * Routes the system back key to the navigator: Capacitor's back button on a phone, the
 * browser's history elsewhere (one history entry stands guard, so "back" never leaves the app
 * by itself), and Escape on a keyboard everywhere. Returns a function that removes the handlers.
 */
export function installBackButton(navigator: NavigatorState): () => void {
  const removeEscape = listenForEscape(navigator);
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
      removeEscape();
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
  return () => {
    window.removeEventListener('popstate', onPop);
    removeEscape();
  };
}

/**
 * Escape is the back key of the page on top. A dialog or sheet on top answers Escape itself, on the
 * document, before the key reaches the window: it is not taken twice. A key held down is one press:
 * its repeats do nothing (else they would pop a page each, or leave the app after "press again").
 */
function listenForEscape(navigator: NavigatorState): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (navigator.top?.kind !== 'page') return;
    event.preventDefault();
    if (event.repeat) return;
    navigator.maybePop().catch(() => {});
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
