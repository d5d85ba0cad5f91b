import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../../src/build_settings';
import { getHeaders, send, testShopPerFile } from './shop_client';

const ROOT = resolve(__dirname, '../..');
/** Where `npx tsx server/main.ts` listens without `PORT`, and where Vite's dev server opens its page. */
const STAND_IN_DEFAULT = 'http://localhost:8080';
const DEV_SERVER_PAGE = 'http://localhost:5173';

const shop = testShopPerFile();

/**
 * The settings a build of `mode` carries, from the repository's own .env files. Vite lets variables
 * already set win over the files, and the test runner has set those of its own mode: they are put
 * aside meanwhile.
 */
function settingsOf(mode: string) {
  const aside = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
  for (const [name] of aside) delete process.env[name];
  try {
    return settingsFrom(loadEnv(mode, ROOT, 'VITE_'));
  } finally {
    Object.assign(process.env, Object.fromEntries(aside));
  }
}

describe('the builds that run beside the stand-in', () => {
  it.each([
    // `npm start` and the browser tests: the app and the stand-in share one origin.
    { mode: 'demo', page: 'same origin' },
    { mode: 'test', page: 'same origin' },
    // `npm run dev`: the page comes from Vite's dev server, the API from the stand-in's default address.
    { mode: 'development', page: DEV_SERVER_PAGE },
  ])('$mode: the stand-in answers the start-up request of a page from $page', async ({ mode, page }) => {
    const settings = settingsOf(mode);
    const sameOrigin = page === 'same origin';
    const api = new URL(settings.apiURL, sameOrigin ? shop.url : STAND_IN_DEFAULT);
    for (const address of [settings.apiURL, settings.payURL, settings.shopURL]) {
      const origin = new URL(address, sameOrigin ? shop.url : STAND_IN_DEFAULT).origin;
      expect(origin, address).toBe(sameOrigin ? shop.url : STAND_IN_DEFAULT);
    }
    const splash = `${shop.url}${api.pathname}splash`;
    const origin: [string, string][] = sameOrigin ? [] : [['Origin', page]];
    if (!sameOrigin) {
      // The browser asks first whether the page may send the app's own headers.
      const preflight = await send(splash, {
        method: 'OPTIONS',
        headers: [...origin, ['Access-Control-Request-Method', 'GET']],
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(page);
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('apikey');
    }
    const answer = await send(splash, { headers: [...origin, ...getHeaders({ apiKey: settings.apiKey })] });
    expect(answer.status).toBe(200);
    expect(answer.json.status).toBe(true);
    if (!sameOrigin) expect(answer.headers['access-control-allow-origin']).toBe(page);
  });
});
