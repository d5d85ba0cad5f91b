import { randomBytes } from 'node:crypto';
import type { OrderRecord } from './control';
import type { ShopStore } from './shop_store';

/** A web page of the shop: the online-payment page and the password-reset page. */
export interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Goes inline into the style element that carries the nonce. The policy in page() does not allow
 * style attributes, so looks that the markup needs have to be classes here.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 16px;
  background: #eef2f7; color: #1f2937; font: 16px/1.8 Vazirmatn, Tahoma, 'DejaVu Sans', sans-serif; }
main { width: 100%; max-width: 420px; background: #fff; border-radius: 16px; padding: 24px;
  box-shadow: 0 8px 24px rgba(15, 23, 42, .12); }
h1 { font-size: 20px; margin: 0 0 8px; }
p { margin: 8px 0; }
.muted { color: #6b7280; font-size: 14px; }
.note { background: #fef9c3; border-radius: 8px; padding: 8px 12px; font-size: 14px; }
.error { color: #b91c1c; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; margin: 16px 0; }
dt { color: #6b7280; } dd { margin: 0; font-weight: bold; direction: ltr; text-align: left; }
form { margin: 16px 0 0; }
label { display: block; margin-bottom: 4px; }
input { width: 100%; padding: 10px 12px; border: 1px solid #cbd5e1; border-radius: 10px; font: inherit; }
.buttons { display: flex; gap: 12px; margin-top: 16px; }
button, .button { flex: 1; display: inline-block; text-align: center; padding: 12px; border: 0; border-radius: 10px;
  font: inherit; font-weight: bold; cursor: pointer; text-decoration: none; }
.pay { background: #16a34a; color: #fff; } .cancel { background: #e5e7eb; color: #374151; }
`;

/**
 * The ampersand has to be replaced first: done later, it would escape the entities made by the
 * other steps and turn "<" into "&amp;lt;". Both kinds of quotes are covered, so the result also
 * fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The CSP source that lets a form's redirect reach the return address (an origin, or a scheme like "zaglun:"). */
function returnSource(returnUrl: string): string {
  try {
    const url = new URL(returnUrl);
    // For http and https the path and query are dropped and scheme, host and port remain. For
    // other schemes URL.origin is usually the text "null", which is no use in a policy, so the
    // scheme with its colon is taken instead.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : url.protocol;
  } catch {
    // An address that does not parse adds no source, so page() leaves form-action at 'self'.
    return '';
  }
}

function page(status: number, title: string, content: string, formTarget = ''): PageAnswer {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    `form-action 'self'${formTarget === '' ? '' : ` ${formTarget}`}`,
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const body =
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    // An empty icon of the page's own: the browser asks for no /favicon.ico, which the shop may not have.
    `<link rel="icon" href="data:,">` +
    `<style nonce="${nonce}">${STYLE}</style></head><body><main>${content}</main></body></html>`;
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': csp,
      'Cache-Control': 'no-store',
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
    body,
  };
}

/**
 * Status 303 makes the browser fetch the new location with GET, so the payment POST is not
 * repeated at the return address.
 */
function redirect(location: string): PageAnswer {
  return { status: 303, headers: { Location: location, 'Cache-Control': 'no-store' }, body: '' };
}

/** The return address with the payment's outcome: "?status=true|false&refid=<order code>". */
export function paymentReturnLink(returnUrl: string, paid: boolean, refId: number): string {
  const query = `status=${paid ? 'true' : 'false'}&refid=${refId}`;
  try {
    const url = new URL(returnUrl);
    // A query already in the address is kept: "?a=1" becomes "?a=1&status=true&refid=7". A
    // fragment stays behind the query, because the URL object puts the parts together.
    url.search = url.search === '' ? query : `${url.search}&${query}`;
    return url.toString();
  } catch {
    // An address without a scheme, such as "/done", does not parse and is extended as text:
    // "/done?status=false&refid=7".
    return `${returnUrl}${returnUrl.includes('?') ? '&' : '?'}${query}`;
  }
}

function money(amount: number): string {
  return `${amount.toLocaleString('en-US')} تومان`;
}

/**
 * Searches the orders one by one and returns the first match. An order whose key is null has no
 * payment page and is passed over.
 */
function findOrder(store: ShopStore, authKey: string): OrderRecord | undefined {
  for (const order of store.orders.values())
    if (order.authKey !== null && order.authKey === authKey) return order;
  return undefined;
}

function unknownPayment(): PageAnswer {
  return page(
    404,
    'تراکنش پیدا نشد',
    '<h1>تراکنش پیدا نشد</h1><p>این پیوند پرداخت نامعتبر است یا دیگر اعتبار ندارد.</p>' +
      '<p class="muted">اگر مبلغی از حساب شما کسر شده است، تا ۷۲ ساعت دیگر به حسابتان بازمی‌گردد.</p>',
  );
}

/** GET and POST of "/newapppay/{auth_key}": the shop's (demo) bank page and the decision it posts back. */
export function paymentPage(
  store: ShopStore,
  method: string,
  authKey: string,
  form: URLSearchParams,
  returnUrl: string,
): PageAnswer {
  const order = findOrder(store, authKey);
  if (order === undefined) return unknownPayment();
  if (method === 'POST') {
    const action = form.get('action');
    // Only a pending order accepts a decision. A second "cancel" therefore skips this block and
    // cannot return the goods to the stock twice.
    if (order.payment === 'pending' && (action === 'pay' || action === 'cancel')) {
      order.payment = action === 'pay' ? 'paid' : 'cancelled';
      if (action === 'cancel') {
        // A cancelled payment gives the goods back to the stock.
        for (const line of order.items) {
          const product = store.products.get(line.productId);
          if (product !== undefined) {
            // Undoes the sale for this line: with a quantity of 2 the stock rises by 2 and the
            // sales count falls by 2. Products the store does not know are skipped.
            product.quantity += line.quantity;
            product.sales -= line.quantity;
          }
        }
      }
    }
    // The order is still pending here only if the posted action was missing or unknown, so the
    // form is shown again with a hint.
    if (order.payment === 'pending') {
      return paymentForm(order, authKey, returnUrl, 'یکی از دو دکمه را انتخاب کنید.');
    }
    // The redirect reports the stored outcome, not the button just pressed: "pay" posted for an
    // order that is already cancelled still returns status=false.
    return redirect(paymentReturnLink(returnUrl, order.payment === 'paid', order.id));
  }
  if (order.payment === 'pending') return paymentForm(order, authKey, returnUrl, '');
  const paid = order.payment === 'paid';
  // The link joins its query parts with "&", so it is escaped before it goes into the href
  // attribute.
  const back = escapeHtml(paymentReturnLink(returnUrl, paid, order.id));
  return page(
    200,
    'نتیجه پرداخت',
    `<h1>${paid ? 'این سفارش پرداخت شده است' : 'پرداخت این سفارش لغو شده است'}</h1>` +
      `<p>شماره سفارش: ${order.id}</p>` +
      `<div class="buttons"><a id="back" class="button pay" href="${back}">بازگشت به فروشگاه</a></div>`,
  );
}

function paymentForm(order: OrderRecord, authKey: string, returnUrl: string, error: string): PageAnswer {
  // Encoding keeps the key within one path segment, so a "/" in it becomes "%2F" and the posted
  // form reaches the same page again.
  const action = `/newapppay/${encodeURIComponent(authKey)}`;
  return page(
    200,
    'درگاه پرداخت اینترنتی',
    '<h1>درگاه پرداخت اینترنتی</h1><p class="muted">پذیرنده: فروشگاه زاگلون</p>' +
      `<dl><dt>شماره سفارش</dt><dd>${order.id}</dd><dt>مبلغ قابل پرداخت</dt><dd>${escapeHtml(money(order.cartTotalPrice))}</dd></dl>` +
      '<p class="note">این درگاه آزمایشی است و مبلغی از حساب شما کسر نمی‌شود.</p>' +
      (error === '' ? '' : `<p class="error">${escapeHtml(error)}</p>`) +
      `<form method="post" action="${escapeHtml(action)}"><div class="buttons">` +
      '<button id="pay" class="pay" type="submit" name="action" value="pay">پرداخت</button>' +
      '<button id="cancel" class="cancel" type="submit" name="action" value="cancel">انصراف</button>' +
      '</div></form>',
    returnSource(returnUrl),
  );
}

/** GET and POST of "/user/passforget/{app id}": the shop's password-reset form. */
export function passwordResetPage(method: string, appId: string, form: URLSearchParams): PageAnswer {
  // Accepts one to nine digits without a leading zero, so "12" passes while "0", "007" and ten
  // digits get the 404 page. This check is also what allows appId to go unescaped into the form's
  // action below.
  if (!/^[1-9][0-9]{0,8}$/.test(appId)) {
    return page(404, 'صفحه پیدا نشد', '<h1>صفحه پیدا نشد</h1><p>نشانی این صفحه نامعتبر است.</p>');
  }
  // A missing field and one holding only spaces both end up as an empty login, which a POST
  // answers with the form and an error.
  const login = (form.get('login') ?? '').trim();
  // Each non-blank login gets the same answer, so the page does not tell whether an account
  // exists.
  if (method === 'POST' && login !== '') {
    return page(
      200,
      'بازیابی رمز عبور',
      '<h1>درخواست شما ثبت شد</h1>' +
        '<p>اگر حسابی با این مشخصات وجود داشته باشد، رمز عبور جدید به شماره موبایل آن پیامک می‌شود.</p>' +
        '<p class="muted">اکنون می‌توانید این صفحه را ببندید و به برنامه برگردید.</p>',
    );
  }
  const error = method === 'POST' ? '<p class="error">نام کاربری یا شماره موبایل را وارد کنید.</p>' : '';
  return page(
    200,
    'بازیابی رمز عبور',
    '<h1>بازیابی رمز عبور</h1><p class="muted">فروشگاه زاگلون</p>' +
      '<p>نام کاربری یا شماره موبایلی را که با آن ثبت‌نام کرده‌اید وارد کنید تا رمز عبور جدید برایتان پیامک شود.</p>' +
      error +
      `<form method="post" action="/user/passforget/${appId}">` +
      '<label for="login">نام کاربری یا شماره موبایل</label>' +
      '<input id="login" name="login" autocomplete="username" dir="ltr" required>' +
      '<div class="buttons"><button id="send" class="pay" type="submit">ارسال رمز جدید</button></div></form>',
  );
}
