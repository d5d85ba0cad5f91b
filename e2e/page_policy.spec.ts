/*
 * Checks the app's framing rule in the browser and compares its two content security policies. The
 * framing tests put the app into a page served from another port: once as served, where the
 * browser must refuse, and once with the framing headers taken off, where the app must show, which
 * proves that the headers make the difference. The last test reads the policy header and the
 * page's meta policy as maps and demands that they match.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

/** A page of another origin (its own port) that shows `target` in a frame. */
async function startFramer(target: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, answer) => {
    answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    answer.end(
      `<!doctype html><title>framer</title><iframe src="${target}" width="390" height="600"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free one; address() gives it only once the server is listening,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test.describe('a page of another origin', () => {
  // The browser says why it refuses the frame.
  test.use({ expectedConsole: [/frame-ancestors 'none'/] });

  const cases = [
    { name: 'as the app is served', stripHeaders: false, shown: false },
    // What the test sees when nothing stops the frame: the app's own first screen.
    { name: 'without the two framing headers', stripHeaders: true, shown: true },
  ];

  for (const { name, stripHeaders, shown } of cases) {
    test(`${shown ? 'shows' : 'cannot show'} the app in a frame ${name}`, async ({ page, shop }) => {
      const app = `${shop.url}/`;
      const framer = await startFramer(app);
      try {
        if (stripHeaders) {
          // Set before the page loads. Only the app's own address is matched, so scripts and other
          // files pass untouched; the deleted names are lower case, as headers() returns them.
          await page.route(app, async (route) => {
            const answer = await route.fetch();
            const headers = { ...answer.headers() };
            delete headers['content-security-policy'];
            delete headers['x-frame-options'];
            await route.fulfill({ response: answer, headers });
          });
        }
        const refusals: string[] = [];
        page.on('console', (message) => {
          if (/frame-ancestors 'none'/.test(message.text())) refusals.push(message.text());
        });
        await page.goto(framer.url);
        const frame = page.frameLocator('iframe');
        if (shown) {
          await expect(frame.locator('.splash-title')).toHaveText('فروشگاه زاگلون');
          expect(refusals).toEqual([]);
        } else {
          await expect.poll(() => refusals.length).toBe(1);
          // A frame without the app would also be seen while the app is slow to start, so the
          // check comes half a second after the refusal.
          await page.waitForTimeout(500);
          await expect(frame.locator('#root')).toHaveCount(0);
        }
      } finally {
        // close() waits for open connections, which a browser may keep alive, so they are cut
        // first.
        framer.server.closeAllConnections();
        await new Promise((resolve) => framer.server.close(resolve));
      }
    });
  }
});

/** A policy as its directives, each with its sources in order. */
function directives(policy: string): Map<string, string> {
  // A policy "img-src 'self' data:;" gives one entry, img-src with the value "'self' data:". The
  // filter drops the empty part after the closing semicolon.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([directive]) => directive)
      .map(([directive, ...sources]) => [directive.toLowerCase(), sources.join(' ')]),
  );
}

/** What only a header can carry: a <meta> policy ignores these. */
const headerOnly = ['frame-ancestors', 'report-uri', 'sandbox'];

test("the built page's own policy is the served one, but for what only a header can carry", async ({
  page,
}) => {
  const answer = (await page.goto('/'))!;
  const header = directives(answer.headers()['content-security-policy']);
  const meta = directives(
    (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '',
  );
  expect(header.get('frame-ancestors')).toBe("'none'");
  for (const directive of headerOnly) header.delete(directive);
  // Keeps two nearly empty policies from passing as equal.
  expect(meta.size).toBeGreaterThan(5);
  // As objects, the order of the directives does not matter, though the order of the sources
  // within one does.
  expect(Object.fromEntries(meta)).toEqual(Object.fromEntries(header));
});
