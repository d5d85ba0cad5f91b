/*
 * Follows a phone's preferred text size into the app without a phone. The plugin mocks share two
 * objects with the tests, zoom and resume: a test sets the preferred scale, plays a return to the
 * front by calling the stored listener, and reads what was reported. The last test bypasses the
 * plugins and hands scales to followDeviceTextScale through its own watcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, effectiveTextScale } from '../src/app';
import { AppConfig } from '../src/app_config';
import { AppData } from '../src/app_data';
import { Storage } from '../src/database/storage';
import { BuildContext } from '../src/platform/build_context';
import { watchDeviceTextScale } from '../src/platform/device';
import { NavigatorState } from '../src/platform/navigator';
import { MemoryTextStore, setPreferenceStores } from '../src/platform/preferences';
import { FontSizeController } from '../src/shared/font_size_controller';

/**
 * vi.mock calls are lifted above the imports, so the objects their factories use must be hoisted
 * too, or they would not be initialised yet.
 */
const zoom = vi.hoisted(() => ({ preferred: 1.5, set: [] as number[], fail: false }));
const resume = vi.hoisted(() => ({ listeners: [] as (() => void)[] }));

vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (zoom.fail) throw new Error('not available');
      return { value: zoom.preferred };
    },
    set: async ({ value }: { value: number }) => void zoom.set.push(value),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      resume.listeners.push(listener);
      return { remove: async () => void resume.listeners.splice(resume.listeners.indexOf(listener), 1) };
    },
  },
}));

beforeEach(() => {
  // The mock holds on to this one object, so its fields are overwritten rather than the object
  // replaced.
  Object.assign(zoom, { preferred: 1.5, set: [], fail: false });
  resume.listeners.length = 0;
  setPreferenceStores({ plain: new MemoryTextStore(), secret: new MemoryTextStore() });
});
afterEach(() => setPreferenceStores(null));

describe('the device text scale on a phone', () => {
  it('is read through the text-zoom plugin, at start and on every return to the front', async () => {
    const seen: number[] = [];
    const stop = watchDeviceTextScale((scale) => seen.push(scale), true);
    // 1 is reported before the plugin has answered, then the preferred 1.5.
    await vi.waitFor(() => expect(seen).toEqual([1, 1.5]));
    // The web view's own zoom is put back to 1: the app scales its text itself.
    expect(zoom.set).toEqual([1]);
    await vi.waitFor(() => expect(resume.listeners).toHaveLength(1));
    zoom.preferred = 1.1;
    resume.listeners[0]();
    await vi.waitFor(() => expect(seen).toEqual([1, 1.5, 1.1]));
    // A return with 1.1 unchanged must report nothing; the 10 ms pause gives an unwanted report
    // time to turn up.
    resume.listeners[0]();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([1, 1.5, 1.1]);
    stop();
    expect(resume.listeners).toHaveLength(0);
  });

  it('keeps the scale it had when the plugin cannot answer', async () => {
    zoom.fail = true;
    const seen: number[] = [];
    const stop = watchDeviceTextScale((scale) => seen.push(scale), true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([1]);
    stop();
  });

  it('runs the text-size rule again whenever the scale changes', async () => {
    const storage = new Storage();
    // Step 4 is one above the normal step 3 and adds 0.1, so a base of 1.0 gives 1.1 below.
    await storage.saveInteger('current_slide', 4);
    const config = new AppConfig();
    const fontSize = new FontSizeController();
    const context = BuildContext.create([config, new AppData(), fontSize], new NavigatorState());
    let deliver: (scale: number) => void = () => {};
    const applied = vi.fn();
    new App(storage).followDeviceTextScale(config, context, applied, (listener) => {
      deliver = listener;
      return () => {};
    });
    const effective = () => effectiveTextScale(config.baseTextScaleFactor!, fontSize.value);
    deliver(1.0);
    await vi.waitFor(() => expect(effective()).toBeCloseTo(1.1, 10));
    // 1.5 is held to a base of 1.3, and the held value is what gets stored. The step's 0.1 would
    // make 1.4, which effectiveTextScale cuts back to 1.3.
    deliver(1.5);
    expect(config.baseTextScaleFactor).toBe(1.3);
    await vi.waitFor(async () => expect(await storage.getDouble('base_scale')).toBe(1.3));
    await vi.waitFor(() => expect(fontSize.value).toBeCloseTo(0.1, 10));
    expect(effective()).toBe(1.3);
    expect(applied).toHaveBeenCalledTimes(2);
  });
});
