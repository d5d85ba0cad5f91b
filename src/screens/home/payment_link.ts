import type { Storage } from '../../database/storage';

/** The preference that marks an online payment this app handed to the payment page. */
export const pendingPaymentKey = 'pending_payment';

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

/**
 * Reads a payment-return link addressed to the app. Null when the link is for someone else, cannot
 * be read, or no payment is pending. A link with a status takes the pending marker (reads and clears
 * it as one step), so of two deliveries of one return only the first acts; a link with a reference
 * only leaves the marker in place.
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
    if (status !== '') {
      try {
        await storage.saveString(pendingPaymentKey, '');
        takenMarker = null;
      } catch {
        takenMarker = marker;
      }
    }
    return { refid, status };
  });
}
