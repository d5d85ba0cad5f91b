/*
 * Checks the HTML pages the shop serves beside its JSON API: the online-payment page, the
 * password-reset page, and how both load in a real Chromium. A payment test first books an order
 * through the API, then puts the order's auth key into the page's path and posts the pay or cancel
 * button as a form. Because `send` does not follow redirects, the tests can read the Location
 * header that leads back to the shop. The tests share one server, except those that need a return
 * address of their own.
 */
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../playwright.config';
import { DEMO_CUSTOMER } from '../../server/control';
import {
  findOrderable,
  type HttpAnswer,
  orderFields,
  send,
  startTestShop,
  testShopPerFile,
  type TestShop,
} from './shop_client';

const shop = testShopPerFile();

/** Places an online order for the demo customer: its code, auth key and the product's stock before. */
async function onlineOrder(
  target: TestShop,
): Promise<{ code: number; authKey: string; productId: number; stock: number }> {
  // The stock is read before the order is booked, so it is the number a cancelled order has to
  // restore. Pay type 2 asks for online payment; without it `orderFields` would choose 1, payment
  // at the door.
  const demo = await target.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
  const product = await findOrderable(target);
  const order = await target.post('ordersubmit', orderFields(demo.customerId, product, { payType: 2 }), demo);
  return {
    code: order.json.order_code,
    authKey: order.json.auth_key,
    productId: product.id,
    stock: product.quantity,
  };
}

/**
 * Needs no more than a url, so a test can pass a bare origin in place of a whole TestShop. The
 * app's API headers are left out, as a browser's form would not send them.
 */
function postForm(
  target: Pick<TestShop, 'url'>,
  path: string,
  fields: Record<string, string>,
): Promise<HttpAnswer> {
  return send(`${target.url}${path}`, {
    method: 'POST',
    headers: [['Content-Type', 'application/x-www-form-urlencoded']],
    body: new URLSearchParams(fields).toString(),
  });
}

/** A strict policy: nothing runs, the page's one style block is allowed by its nonce. */
function expectStrictPolicy(answer: HttpAnswer): void {
  // A missing header turns into the text "undefined", which then fails the first expectation below
  // as a plain mismatch.
  const csp = String(answer.headers['content-security-policy']);
  expect(csp).toContain("default-src 'none'");
  expect(csp).not.toContain('unsafe-inline');
  expect(csp).not.toContain('script-src');
  expect(csp).toContain("frame-ancestors 'none'");
  // Header and style tag must carry the same nonce, or a browser would refuse the page's styles.
  const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1];
  expect(nonce).toBeDefined();
  expect(answer.text).toContain(`<style nonce="${nonce}">`);
  // Matches a script tag or an inline handler such as ` onclick=`, in upper or lower case.
  expect(answer.text).not.toMatch(/<script|\son[a-z]+=/i);
}

describe('online-payment page', () => {
  it('shows the order with a pay and a cancel button, under a strict policy', async () => {
    const { code, authKey } = await onlineOrder(shop);
    const page = await send(`${shop.url}/newapppay/${authKey}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expectStrictPolicy(page);
    expect(page.text).toContain('<html lang="fa" dir="rtl">');
    expect(page.text).toContain(`<dd>${code}</dd>`);
    // The expected total comes from the booked order, with Latin digits in groups of three:
    // 1250000 is looked for as 1,250,000.
    const total = (await shop.control.orders()).find((o) => o.id === code)?.cartTotalPrice ?? 0;
    expect(page.text).toContain(`${total.toLocaleString('en-US')} تومان`);
    expect(page.text).toMatch(/<form method="post" action="\/newapppay\/[0-9a-f]+">/);
    expect(page.text).toContain('name="action" value="pay"');
    expect(page.text).toContain('name="action" value="cancel"');
  });

  it('returns to the shop with status=true and the order code after paying, and stays paid', async () => {
    const { code, authKey } = await onlineOrder(shop);
    const paid = await postForm(shop, `/newapppay/${authKey}`, { action: 'pay' });
    expect(paid.status).toBe(303);
    expect(paid.headers.location).toBe(`${shop.url}/?status=true&refid=${code}`);
    expect((await shop.control.orders()).find((o) => o.id === code)?.payment).toBe('paid');

    // A cancel that arrives after the payment must not undo it: the answer still says status=true.
    const again = await postForm(shop, `/newapppay/${authKey}`, { action: 'cancel' });
    expect(again.headers.location).toBe(`${shop.url}/?status=true&refid=${code}`);
    const page = await send(`${shop.url}/newapppay/${authKey}`);
    // In the page the address stands in an HTML attribute, so its "&" is written "&amp;", unlike
    // in the Location header.
    expect(page.text).toContain(`href="${shop.url}/?status=true&amp;refid=${code}"`);
  });

  it('returns with status=false after cancelling and gives the goods back to the stock', async () => {
    const { code, authKey, productId, stock } = await onlineOrder(shop);
    const cancelled = await postForm(shop, `/newapppay/${authKey}`, { action: 'cancel' });
    expect(cancelled.headers.location).toBe(`${shop.url}/?status=false&refid=${code}`);
    // Asks for the product's present quantity. The order took one piece, so a stock of 10 went to
    // 9 and must be 10 again.
    const check = await shop.post('ordercheck', {
      plaventorder_item: String(productId),
      plaventuser_id: '0',
    });
    expect(check.json.products[0].quantity).toBe(stock);
  });

  it('asks again when the form names neither button', async () => {
    const { authKey } = await onlineOrder(shop);
    // An unknown action neither pays nor cancels: the answer is the form with status 200, not a
    // 303 redirect.
    const answer = await postForm(shop, `/newapppay/${authKey}`, { action: 'steal' });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('value="pay"');
  });

  it.each([
    ['its loopback number', (url: string) => url],
    [
      '"localhost", as the command line prints it',
      (url: string) => url.replace('://127.0.0.1:', '://localhost:'),
    ],
  ])('without a return address set, returns to the origin it was opened at: %s', async (_case, opened) => {
    const origin = opened(shop.url);
    const { code, authKey } = await onlineOrder(shop);
    const page = await send(`${origin}/newapppay/${authKey}`);
    // Browsers may apply form-action to the redirect after a submission too, so the return origin
    // has to be listed.
    expect(page.headers['content-security-policy']).toContain(`form-action 'self' ${origin}`);
    // The request differs from one to `shop.url` in its Host header, which `send` takes from the
    // address.
    const paid = await postForm({ url: origin }, `/newapppay/${authKey}`, { action: 'pay' });
    expect(paid.headers.location).toBe(`${origin}/?status=true&refid=${code}`);
    const result = await send(`${origin}/newapppay/${authKey}`);
    expect(result.text).toContain(`href="${origin}/?status=true&amp;refid=${code}"`);
  });

  // The policy names a bare scheme for the app link and an origin for the web address. The result
  // is joined with "?" when the address has no query, and with "&" when it has one.
  it.each([
    ['an app link', 'zaglun://payment', 'zaglun:', 'zaglun://payment?status=true&refid='],
    [
      'a dev server with a query',
      'http://localhost:5173/app?tab=cart',
      'http://localhost:5173',
      'http://localhost:5173/app?tab=cart&status=true&refid=',
    ],
  ])('returns to %s, which its form policy allows', async (_case, returnUrl, source, prefix) => {
    // The return address is fixed when a server starts, so this test runs its own and closes it
    // even when an expectation fails.
    const other = await startTestShop({ returnUrl });
    try {
      const { code, authKey } = await onlineOrder(other);
      const page = await send(`${other.url}/newapppay/${authKey}`);
      expect(page.headers['content-security-policy']).toContain(`form-action 'self' ${source}`);
      const paid = await postForm(other, `/newapppay/${authKey}`, { action: 'pay' });
      expect(paid.headers.location).toBe(`${prefix}${code}`);
    } finally {
      await other.server.close();
    }
  });

  it.each([
    ['an unknown key', '/newapppay/0123456789abcdef'],
    ['the key of a door payment ("null")', '/newapppay/null'],
  ])('answers %s with an error page', async (_case, path) => {
    const page = await send(`${shop.url}${path}`);
    expect(page.status).toBe(404);
    expectStrictPolicy(page);
    // Paying with such a key is refused just like opening the page.
    expect((await postForm(shop, path, { action: 'pay' })).status).toBe(404);
  });
});

describe('password-reset page', () => {
  it('shows a form, and a confirmation once a user name is sent', async () => {
    const form = await send(`${shop.url}/user/passforget/1`);
    expect(form.status).toBe(200);
    expectStrictPolicy(form);
    expect(form.text).toContain('<form method="post" action="/user/passforget/1">');
    expect(form.text).toContain('name="login"');

    const sent = await postForm(shop, '/user/passforget/1', { login: 'demo' });
    expect(sent.status).toBe(200);
    expectStrictPolicy(sent);
    expect(sent.text).not.toContain('<form');

    // A name made of blanks counts as empty: the form comes back with an error instead of the
    // confirmation.
    const empty = await postForm(shop, '/user/passforget/1', { login: '  ' });
    expect(empty.text).toContain('<form');
    expect(empty.text).toContain('class="error"');
  });

  it.each(['abc', '0', '1.0'])('answers the app id %s with an error page', async (id) => {
    expect((await send(`${shop.url}/user/passforget/${id}`)).status).toBe(404);
  });
});

describe("the shop's pages in a browser", () => {
  it('ask for no icon the shop does not have, and print nothing on the console', async () => {
    const { authKey } = await onlineOrder(shop);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      for (const path of [`/newapppay/${authKey}`, '/user/passforget/1']) {
        const page = await browser.newPage();
        // The listener is attached before the page is opened, so messages printed during loading
        // are caught.
        const printed: string[] = [];
        page.on('console', (message) => printed.push(`${message.type()}: ${message.text()}`));
        // Clearing comes after the order and right before the visit, so that the log compared
        // below holds this page's requests alone.
        await shop.control.clearLog();
        await page.goto(`${shop.url}${path}`, { waitUntil: 'load' });
        // The browser asks for an icon a moment after the page has loaded, when the page names none.
        await page.waitForTimeout(1000);
        expect((await shop.control.log()).map((r) => r.path)).toEqual([path]);
        expect(printed, path).toEqual([]);
        await page.close();
      }
    } finally {
      await browser.close();
    }
  });
});
