/*
 * Exercises two dialogs and the settings page through their state objects, without a browser. Each
 * test gets a fresh app, pushes routes on its navigator where the stack matters, mounts a state by
 * hand, calls its handlers and then checks the routes, the snack bar, the font offset or the
 * rendered HTML. Dialog tests turn on when a route or bar goes away; the settings tests turn on
 * the sum of device base and step offset, which is limited to 1.3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey } from '../src/platform/global_key';
import { PageRoute } from '../src/platform/navigator';
import { ScaffoldState } from '../src/platform/scaffold';
import { LoadingDialog } from '../src/screens/other/loading_dialog';
import { QuestionDialog, type QuestionDialogState } from '../src/screens/other/question_dialog';
import { Settings, type SettingsState } from '../src/screens/settings/settings';
import { Splash } from '../src/screens/splash/splash';
import { Storage } from '../src/database/storage';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderState, renderWidget } from './helpers/mount';

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
});
// Runs even when a test fails halfway, so fake timers never leak into the tests that wait on the
// real clock.
afterEach(() => vi.useRealTimers());

function pageUnder(): PageRoute {
  const page = new PageRoute(new Splash());
  app.navigator.push(page);
  return page;
}

/**
 * The scaffold is attached to the key by hand, as no page is rendered, and starts with a bar
 * showing so that a test can see it being hidden.
 */
function scaffoldWithBar(): GlobalKey<ScaffoldState> {
  const key = new GlobalKey<ScaffoldState>();
  const scaffold = new ScaffoldState();
  key.attach(scaffold);
  scaffold.showSnackBar({ text: 'پیام', duration: 4000 });
  return key;
}

describe('QuestionDialog', () => {
  // The default key has no scaffold attached; only the test that looks at the bar passes its own.
  // The route is pushed before the state is mounted on it, so the state can later close that very
  // route.
  function show(globalKey = new GlobalKey<ScaffoldState>()) {
    const onYes = vi.fn();
    const onNo = vi.fn();
    const dialog = new QuestionDialog({ onYes, onNo, text: 'خارج می‌شوید؟', globalKey });
    const route = dialog.route();
    app.navigator.push(route);
    const state = mountState<QuestionDialogState>(dialog, app.context, route);
    return { state, route, onYes, onNo };
  }

  it('runs one answer at once and closes its own route once, 300 ms later', async () => {
    vi.useFakeTimers();
    const page = pageUnder();
    const { state, route, onYes, onNo } = show();
    // Only the first answer counts: the repeat and the opposite answer, given while the dialog is
    // still waiting to close, must run no callback.
    state.answer(true);
    state.answer(true);
    state.answer(false);
    expect(onYes).toHaveBeenCalledOnce();
    expect(onNo).not.toHaveBeenCalled();
    // The two steps pin the delay from both sides: still open at 299 ms, closed at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.navigator.top).toBe(route);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.routes).toEqual([page]);
  });

  it('closes nothing else when the barrier took it away before the delay ran out', async () => {
    vi.useFakeTimers();
    const page = pageUnder();
    const { state, route, onNo } = show();
    state.answer(false);
    // Removing the route plays a tap on the barrier. A delayed close that simply popped the top
    // route would then take the page pushed next, so both pages must survive.
    app.navigator.removeRoute(route);
    const other = new PageRoute(new Splash());
    app.navigator.push(other);
    await vi.advanceTimersByTimeAsync(300);
    expect(onNo).toHaveBeenCalledOnce();
    expect(app.navigator.routes).toEqual([page, other]);
  });

  it('is dismissible by its barrier, hides the page bar when it goes, and shows the two answers', async () => {
    const key = scaffoldWithBar();
    const { state, route } = show(key);
    // One microtask turn lets a deferred hide run. The bar must still be there, which shows that
    // it goes when the dialog closes and not when it opens.
    await Promise.resolve();
    expect(key.currentState!.currentSnackBar).toBeDefined();
    expect(route.barrierDismissible).toBe(true);
    const html = renderWidget(state.widget, app.context.withRoute(route));
    expect(html).toContain('خارج می‌شوید؟');
    expect(html.indexOf('>خیر<')).toBeLessThan(html.indexOf('>بله<'));
    state.unmount();
    await Promise.resolve();
    expect(key.currentState!.currentSnackBar).toBeUndefined();
  });
});

describe('LoadingDialog', () => {
  it('cannot be closed by its barrier or the back key, never calls back, and hides the bar when closed', async () => {
    const key = scaffoldWithBar();
    pageUnder();
    const callback = vi.fn();
    const dialog = new LoadingDialog({ text: 'در حال بررسی', callback, globalKey: key });
    const route = dialog.route();
    app.navigator.push(route);
    const state = mountState(dialog, app.context, route);
    await Promise.resolve();
    expect(key.currentState!.currentSnackBar).toBeDefined();
    expect(route.barrierDismissible).toBe(false);
    // A page lies underneath, so a pop would be possible; the dialog itself has to refuse it.
    // Removing the route directly, further down, is the way it does close.
    await app.navigator.maybePop();
    expect(app.navigator.top).toBe(route);
    expect(renderWidget(dialog, app.context)).toContain('در حال بررسی');
    app.navigator.removeRoute(route);
    state.unmount();
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();
    expect(key.currentState!.currentSnackBar).toBeUndefined();
  });
});

describe('Settings', () => {
  // Stored values, device base and offset are all put in place before mounting, because the state
  // reads them as it starts. Loading is asynchronous, hence the wait for a first build before the
  // test goes on. Leaving out base or step leaves that key unsaved.
  async function open(deviceBase: number, stored: { base?: number; step?: number }, offset = 0) {
    const storage = new Storage();
    if (stored.base !== undefined) await storage.saveDouble('base_scale', stored.base);
    if (stored.step !== undefined) await storage.saveInteger('current_slide', stored.step);
    app.config.baseTextScaleFactor = deviceBase;
    app.fontSize.value = offset;
    const state = mountState<SettingsState>(new Settings(), app.context);
    await vi.waitFor(() => expect(state.builds).toBeGreaterThan(0));
    state.build();
    return state;
  }

  // The plain sum, without the 1.3 limit.
  const scale = () => app.config.baseTextScaleFactor! + app.fontSize.value;

  it('opens at the stored step and applies a new one at once, saving it', async () => {
    // Each step away from 3 is worth 0.1: step 4 matches the offset of 0.1 given here, and step 5
    // makes it 0.2, so 1.0 becomes 1.2.
    const state = await open(1.0, { base: 1.0, step: 4 }, 0.1);
    expect(state.slideValue).toBe(4);
    state.onChanged(5);
    state.build();
    expect(scale()).toBeCloseTo(1.2, 10);
    await vi.waitFor(async () => expect(await new Storage().getInteger('current_slide')).toBe(5));
  });

  it('refuses larger steps once the text is as large as allowed, but goes down', async () => {
    // Step 4 brings 1.2 to the limit of 1.3, so step 5 is refused and the slider stays at 4. Step
    // 2 is accepted and gives 1.2 - 0.1 = 1.1.
    const state = await open(1.2, { base: 1.2, step: 3 });
    state.onChanged(4);
    state.build();
    expect(Math.min(scale(), 1.3)).toBeCloseTo(1.3, 10);
    state.onChanged(5);
    expect(state.slideValue).toBe(4);
    state.build();
    state.onChanged(2);
    expect(state.slideValue).toBe(2);
    expect(scale()).toBeCloseTo(1.1, 10);
  });

  it.each([
    ['no step stored', { base: 1.0 }],
    ['a base of another device scale', { base: 1.1, step: 5 }],
    ['nothing stored', {}],
  ])('shows the normal size and resets the offset with %s', async (_name, stored) => {
    // The offset starts at 0.2 so that a reset to 0 is visible. A stored step counts only together
    // with a base equal to the device's: step 5 saved at 1.1 is dropped at 1.0.
    const state = await open(1.0, stored, 0.2);
    expect(state.slideValue).toBe(3);
    expect(app.fontSize.value).toBe(0);
  });

  it('lays the slider out right to left with its five positions, and shows the value only while held', async () => {
    const state = await open(1.0, { base: 1.0, step: 2 });
    const idle = renderState(state);
    expect(idle).toMatch(/<div class="slider" dir="rtl">/);
    // The character class ends the name at a space or quote, so ticks with and without a further
    // class are both counted. At step 2 the ticks of steps 1 and 2 are passed.
    expect(idle.match(/class="slider-tick[ "]/g)).toHaveLength(5);
    expect(idle.match(/class="slider-tick passed"/g)).toHaveLength(2);
    expect(idle).not.toContain('slider-value');
    state.dragging = true;
    // Step 2 lies one of four intervals along, (2 - 1) / 4 = 25%, measured from the right because
    // the slider runs right to left.
    expect(renderState(state)).toMatch(
      /<span class="slider-value" style="right:calc\(25% \+ 5px\)">2<\/span>/,
    );
  });

  it('cannot move above 3 at a device scale of 1.3', async () => {
    // The base alone is at the limit, so step 4 is refused at once, while step 1 still gives (1 -
    // 3) × 0.1 = -0.2.
    const state = await open(1.3, { base: 1.3, step: 3 });
    state.onChanged(4);
    expect(state.slideValue).toBe(3);
    state.onChanged(1);
    expect(app.fontSize.value).toBe(-0.2);
  });
});
