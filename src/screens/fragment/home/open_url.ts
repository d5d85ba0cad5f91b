import { canLaunch, launchUrl } from '../../../platform/url_launcher';

/**
 * Opens a link outside the app (in the browser, never an in-app view). A link that cannot be
 * opened, or whose opening fails, does nothing and says nothing.
 */
export async function openUrl(url: string): Promise<void> {
  try {
    if (!canLaunch(url)) throw new Error(`Could not launch ${url}`);
    await launchUrl(url);
  } catch {
    // Nothing is shown to the customer.
  }
}
