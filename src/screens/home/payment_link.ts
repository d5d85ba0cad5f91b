import type { Storage } from '../../database/storage';
import { clock } from '../../platform/clock';

/** The preference that marks an online payment this app handed to the payment page. */
export const pendingPaymentKey = 'pending_payment';

/** How long a payment handed to the payment page is waited for; an older marker is dropped. */
export const pendingPaymentLifetime = 60 * 60 * 1000;

/**
 * How far ahead of the clock a marker may say it was written (a clock that ran a little fast and
 * was set back since). One from further ahead would never grow old, so it is dropped like an old one.
 */
export const pendingPaymentLead = 5 * 60 * 1000;

/** When a marker was written (ms of the app's clock), or undefined when it does not say. */
function markerTime(marker: string): number | undefined {
  try {
    const at: unknown = (JSON.parse(marker) as { at?: unknown } | null)?.at;
    return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a marker stands for a payment still waited for: it says when it was written, within the
 * last hour and at most `pendingPaymentLead` ahead of the clock.
 */
function isFresh(marker: string): boolean {
  const at = markerTime(marker);
  if (at === undefined) return false;
  const age = clock.now() - at;
  return age <= pendingPaymentLifetime && -age <= pendingPaymentLead;
}

/**
 * The query parameters of an incoming link: the text after the first "?", split at "&" and "=",
 * "+" read as a blank, percent escapes left as they are ("#" and what follows belong to the last
 * value). A link holding anything outside ASCII is not read (null).
 */
export function parseLinkQuery(link: string): Map<string, string> | null {
  // eslint-disable-next-line no-control-regex
  if (!/^[\x00-\x7f]*$/.test(link)) return null;
  const params = new Map<string, string>();
  const mark = link.indexOf('?');
  if (mark < 0) return params;
  for (const part of link.slice(mark + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = (eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' ');
    const value = (eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' ');
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/** The address a link points at, without its query and fragment. */
function linkBase(link: string): string {
  const end = link.search(/[?#]/);
  return end < 0 ? link : link.slice(0, end);
}

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/**
 * Whether a link is addressed to the app's own return address (a build setting; in a browser,
 * when the setting is empty, this page's own address).
 */
function isAddressedToApp(link: string, returnURL: string): boolean {
  let expected = returnURL;
  if (expected === '' && typeof location !== 'undefined') {
    expected = location.origin + (import.meta.env.BASE_URL ?? '/');
  }
  if (expected === '') return false;
  return withoutTrailingSlash(linkBase(link)).toLowerCase() === withoutTrailingSlash(expected).toLowerCase();
}

/** What the shell does with a payment-return link: store `refid` when set, then act on `status` when not empty. */
export interface PaymentReturn {
  refid?: string;
  status: string;
}

/**
 * The marker's reads and writes, one after another: a read and its clearing are one step. Within
 * this page a queue orders them; where the browser has Web Locks, a lock orders them across tabs too.
 */
let markerQueue: Promise<unknown> = Promise.resolve();

function oneAfterAnother<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  const locked = locks ? (): Promise<T> => locks.request(pendingPaymentKey, work) as Promise<T> : work;
  const run = markerQueue.then(locked, locked);
  markerQueue = run.catch(() => {});
  return run;
}

/** A marker taken whose clearing failed: it counts as taken all the same. */
let takenMarker: string | null = null;

/** Clears the marker; when the write fails, this marker counts as taken for the rest of the visit. */
async function dropMarker(marker: string, storage: Pick<Storage, 'saveString'>): Promise<void> {
  try {
    await storage.saveString(pendingPaymentKey, '');
    takenMarker = null;
  } catch {
    takenMarker = marker;
  }
}

/** Marks the online payment of `order` as handed to the payment page, now. */
export function markPaymentPending(storage: Pick<Storage, 'saveString'>, order: string): Promise<void> {
  return oneAfterAnother(async () => {
    await storage.saveString(pendingPaymentKey, JSON.stringify({ order, at: clock.now() }));
    takenMarker = null;
  });
}

/**
 * No payment is waited for any more: a new order is being sent, or an order has completed. It
 * never fails: a marker that cannot be read cannot be taken either, and one that cannot be
 * cleared counts as taken.
 */
export function clearPendingPayment(storage: Pick<Storage, 'getString' | 'saveString'>): Promise<void> {
  return oneAfterAnother(async () => {
    const marker = await storage.getString(pendingPaymentKey);
    if (marker) await dropMarker(marker, storage);
  }).catch(() => {});
}

/**
 * Reads a payment-return link addressed to the app. Null when the link is for someone else, cannot
 * be read, or no payment is pending (no marker, one taken already, or one that is not fresh, which
 * is dropped). A paid return ("true") takes the pending marker (reads and clears it as one step),
 * so of two deliveries of one return only the first acts. Any other return leaves the marker in
 * place: after a failed one the payment page may still let the customer pay, and that paid return
 * is acted on; a link with a reference only changes nothing either.
 */
export function takePaymentReturn(
  link: string,
  returnURL: string,
  storage: Pick<Storage, 'getString' | 'saveString'>,
): Promise<PaymentReturn | null> {
  if (!isAddressedToApp(link, returnURL)) return Promise.resolve(null);
  const query = parseLinkQuery(link);
  if (!query) return Promise.resolve(null);
  const status = query.get('status') ?? '';
  const refid = query.get('refid');
  return oneAfterAnother(async () => {
    const marker = await storage.getString(pendingPaymentKey);
    if (!marker || marker === takenMarker) return null;
    if (!isFresh(marker)) {
      await dropMarker(marker, storage);
      return null;
    }
    if (status === 'true') await dropMarker(marker, storage);
    return { refid, status };
  });
}
