/*
 * Runs the start-up with a main-page module that throws while it loads: the splash request still
 * resolves, and once 1500 ms of fake time have passed, the route on top holds the error page with
 * the two connection texts.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ErrorPage } from '../../src/screens/error/error_page';
import { type ApiApp, makeApiApp, testShop } from '../helpers/api_harness';

// The main page's code chunk cannot be fetched (offline between the start-up request and its answer).
vi.mock('../../src/screens/home/home', () => {
  // Thrown from the mock's factory, so the import itself fails rather than a later call into the
  // module.
  throw new TypeError('Failed to fetch dynamically imported module');
});

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

it("gives way to the error page when the main page's code cannot be loaded", async () => {
  await expect(app.api.getSplash(true)).resolves.toBeUndefined();
  await vi.advanceTimersByTimeAsync(1500);
  const page = app.navigator.top!.widget;
  expect(page).toBeInstanceOf(ErrorPage);
  expect([(page as ErrorPage).title, (page as ErrorPage).description]).toEqual([
    app.tr('connection_error_title'),
    app.tr('connection_error_description'),
  ]);
});
