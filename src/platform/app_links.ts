import { isNativePlatform } from './device';

export type LinkListener = (link: string) => void;

/**
 * Incoming app links: those that arrive while the app runs, and the one that started it (on a
 * phone the launch link; in a browser the page's own address, whose query is then removed from
 * the address bar so a reload does not act on it twice).
 */
class AppLinks {
  private listeners = new Set<LinkListener>();
  private launchLink: string | null | undefined;
  private reading: Promise<string | null> | null = null;
  private nativeHooked = false;

  /** Delivers a link to every listener (the platform calls this; tests too). */
  emit(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  listen(listener: LinkListener): () => void {
    this.listeners.add(listener);
    this.hookNative().catch(() => {});
    return () => this.listeners.delete(listener);
  }

  /**
   * The link that started the app, once; null afterwards or when there was none. A caller that no
   * longer wants it once it is read (`wanted` false by then) leaves it for the next one.
   */
  async takeLaunchLink(wanted: () => boolean = () => true): Promise<string | null> {
    if (this.launchLink === undefined) {
      this.reading ??= readLaunchLink();
      const read = await this.reading;
      if (this.launchLink === undefined) this.launchLink = read;
    }
    if (!wanted()) return null;
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  /** Tests set the launch link themselves. */
  setLaunchLink(link: string | null): void {
    this.launchLink = link;
  }

  private async hookNative(): Promise<void> {
    if (this.nativeHooked || !isNativePlatform()) return;
    this.nativeHooked = true;
    const { App } = await import('@capacitor/app');
    await App.addListener('appUrlOpen', (event) => this.emit(event.url));
  }
}

async function readLaunchLink(): Promise<string | null> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  }
  if (typeof location === 'undefined' || !location.search) return null;
  const link = location.href;
  history.replaceState(history.state, '', location.pathname + location.hash);
  return link;
}

export const appLinks = new AppLinks();
