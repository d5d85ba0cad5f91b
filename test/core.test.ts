/*
 * Pins down the app's core rules: configuration, session data, number and money text,
 * translations, stored preferences and text size. Tests replace the module-wide reachability
 * check, asset loader and preference stores through setters, and hooks pass null afterwards so
 * that a replacement doesn't reach the next test. In the text size tests these parts meet: a saved
 * step and a saved base scale go through Storage into App, which adjusts the FontSizeController
 * used for the final scale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, applyTextSizeStep, baseTextScale, effectiveTextScale } from '../src/app';
import { AppConfig } from '../src/app_config';
import { AppData } from '../src/app_data';
import { AppLocalizations, resolveLocale } from '../src/app_localizations';
import { Storage } from '../src/database/storage';
import { setAssetLoader } from '../src/platform/assets';
import { BuildContext } from '../src/platform/build_context';
import { NavigatorState } from '../src/platform/navigator';
import { MemoryTextStore, setPreferenceStores, type TextStore } from '../src/platform/preferences';
import { setReachabilityCheck } from '../src/platform/reachability';
import { formatNumber, isMoney, moneyDigits } from '../src/platform/number_format';
import { FontSizeController } from '../src/shared/font_size_controller';

afterEach(() => {
  setReachabilityCheck(null);
  setAssetLoader(null);
});

describe('AppConfig', () => {
  const config = new AppConfig();

  // Surrounding spaces, a sign and an exponent count as numeric, Persian digits don't. The empty
  // text needs its own row because Number('') is 0, so a check resting on Number alone would
  // accept it.
  it.each([
    ['12', true],
    ['12.5', true],
    [' 7 ', true],
    ['-3e2', true],
    ['', false],
    ['12a', false],
    ['۱۲', false],
    ['.', false],
  ])('isNumeric(%j) is %s', (text, expected) => {
    expect(config.isNumeric(text)).toBe(expected);
  });

  it.each([
    ['online', async () => true, true],
    ['offline', async () => false, false],
    [
      'a check that fails',
      async () => {
        // A check that rejects has to come out as false. If the error passed through, `resolves`
        // would fail, and callers would need their own catch.
        throw new Error('no network stack');
      },
      false,
    ],
  ])('isNetAvailable when %s', async (_name, check, expected) => {
    setReachabilityCheck(check);
    await expect(config.isNetAvailable()).resolves.toBe(expected);
  });

  it('starts with the fixed values of the build', () => {
    expect(config.appID).toBe(1.0);
    expect(config.appTitle).toBe('فروشگاه زاگلون');
    expect(config.sortType).toBe('0');
    expect(config.primaryColor).toBe(0xff1b404c);
  });
});

describe('AppData', () => {
  it('starts empty, with the start-up lists unset', () => {
    const data = new AppData();
    expect(data.isUserLoggedIn).toBe(false);
    expect(data.cartNum).toBe(0);
    expect(data.apiResponse).toBe('');
    // Unset and empty are distinct at start: customerUserID and sliders are undefined, while
    // products is already an empty array.
    expect(data.customerUserID).toBeUndefined();
    expect(data.sliders).toBeUndefined();
    expect(data.products).toEqual([]);
    expect(data.postPrice).toBe(0);
    expect(data.homeKey.currentState).toBeNull();
  });

  it('forgets the customer and the key at logout, keeping the province and city', () => {
    const data = new AppData();
    Object.assign(data, { isUserLoggedIn: true, customerUserID: 4, appKey: 'k' });
    Object.assign(data.user, { id: 4, name: 'نام', username: 'u', appKey: 'k', stateID: 8, cityID: 280 });
    data.logOut();
    // Logout writes 0 and '0' instead of undefined, so a logged-out customerUserID differs from
    // the undefined one of a fresh AppData.
    expect(data).toMatchObject({ isUserLoggedIn: false, customerUserID: 0, appKey: '0' });
    expect(data.user).toMatchObject({
      id: 0,
      name: '',
      username: '',
      email: '',
      stateID: 8,
      cityID: 280,
      appKey: 'k',
    });
  });
});

describe('formatNumber', () => {
  // Fractions are rounded to a whole number before grouping, so 1499.5 becomes 1,500. The minus
  // sign stays outside the groups.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [1499.5, '1,500'],
    [-25000, '-25,000'],
  ])('%d is written %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

// The large rows guard against the limits of doubles. 9007199254740993 can't be held exactly and
// is parsed as 9007199254740992, one above the largest safe integer, so it isn't money although
// its digits can still be written. String(1e21) would give "1e+21", which is why plain conversion
// to text isn't enough.
describe('money', () => {
  // How a value reads as money, on screen ("#,###") and on the wire (plain digits); only a whole
  // number from 0 to the largest safe integer is money. A value that is no number is shown and sent
  // as nothing, never as "Infinity" or in exponent notation.
  it.each<[string, unknown, boolean, string, string]>([
    ['0', 0, true, '0', '0'],
    ['a price', 25_000, true, '25000', '25,000'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, true, '9007199254740991', '9,007,199,254,740,991'],
    ['2^53+1 as read', JSON.parse('9007199254740993'), false, '9007199254740992', '9,007,199,254,740,992'],
    ['1e21', 1e21, false, '1000000000000000000000', '1,000,000,000,000,000,000,000'],
    ['1.5e22', 1.5e22, false, '15000000000000000000000', '15,000,000,000,000,000,000,000'],
    ['Infinity', JSON.parse('1e999'), false, '', ''],
    ['NaN', Number.NaN, false, '', ''],
    ['a negative value', -5, false, '-5', '-5'],
    ['a fraction', 12.5, false, '13', '13'],
    ['the text "0"', '0', false, '', ''],
  ])('%s: money %s, sent %j, shown %j', (_name, value, money, sent, shown) => {
    expect(isMoney(value)).toBe(money);
    // The text "0" is tested with isMoney alone, and its last two columns go unused. NaN and
    // Infinity do go on, since their typeof is 'number', and must give empty text.
    if (typeof value !== 'number') return;
    expect(moneyDigits(value)).toBe(sent);
    expect(formatNumber(value)).toBe(shown);
  });
});

describe('AppLocalizations', () => {
  it('loads the file of the locale, numbers as text, and gives nothing for a missing key', async () => {
    setAssetLoader(async (path) => {
      // An unexpected path throws inside the loader, so the load below fails too.
      expect(path).toBe('assets/langs/fa.json');
      return '{"toman": "تومان", "count": 12, "flag": true}';
    });
    const table = await AppLocalizations.delegate.load({ languageCode: 'fa' });
    expect(table.translate('toman')).toBe('تومان');
    expect(table.translate('count')).toBe('12');
    expect(table.translate('flag')).toBe('true');
    expect(table.translate('no_such_key')).toBeUndefined();
  });

  it.each([
    ['a file that is not an object', async () => '[1, 2]'],
    ['a file that is not JSON', async () => '{'],
    [
      'a missing file',
      async () => {
        // The three loaders fail at different stages: valid JSON of the wrong shape, a parse
        // error, and a rejected read. They ask for the same 'fa' locale as the test above, so
        // keeping a loaded table between calls would hide these failures.
        throw new Error('404');
      },
    ],
  ])('fails on %s', async (_name, loader) => {
    setAssetLoader(loader);
    await expect(AppLocalizations.delegate.load({ languageCode: 'fa' })).rejects.toThrow();
  });

  it('always resolves to Persian', () => {
    expect(resolveLocale(['en-US'])).toEqual({ languageCode: 'fa', countryCode: 'IR' });
    expect(AppLocalizations.delegate.isSupported({ languageCode: 'de' })).toBe(false);
  });
});

describe('Storage', () => {
  let plain: MemoryTextStore;
  let secret: MemoryTextStore;
  // Both stores are new for each test, but every Storage made within a test shares them.
  beforeEach(() => {
    plain = new MemoryTextStore();
    secret = new MemoryTextStore();
    setPreferenceStores({ plain, secret });
  });
  afterEach(() => setPreferenceStores(null));

  it('gives nothing for keys never written', async () => {
    const storage = new Storage();
    expect(await storage.getBool('logged_in')).toBeUndefined();
    expect(await storage.getInteger('current_slide')).toBeUndefined();
  });

  it('reads back each type, and the logout values are not nothing', async () => {
    const storage = new Storage();
    await storage.saveBool('logged_in', false);
    await storage.saveInteger('customer_user_id', 0);
    await storage.saveString('app_key', '0');
    await storage.saveDouble('base_scale', 1.3);
    // Reading through a second instance proves the values come from the stores and not from the
    // first object's memory. Since false and 0 are falsy, a truthiness check for a missing key
    // would wrongly return undefined for them.
    const other = new Storage();
    expect(await other.getBool('logged_in')).toBe(false);
    expect(await other.getInteger('customer_user_id')).toBe(0);
    expect(await other.getString('app_key')).toBe('0');
    expect(await other.getDouble('base_scale')).toBe(1.3);
  });

  it('keeps the customer key only in the secret store', async () => {
    const storage = new Storage();
    await storage.saveString('app_key', 'secret-key');
    await storage.saveBool('logged_in', true);
    expect(plain.values.has('app_key')).toBe(false);
    expect([...secret.values.keys()]).toEqual(['app_key']);
    expect(await storage.getString('app_key')).toBe('secret-key');
  });

  it('fails on a key that holds another type', async () => {
    const storage = new Storage();
    // A stored value keeps its type: 3 saved as an integer is neither converted to true nor to
    // '3', and the read rejects.
    await storage.saveInteger('current_slide', 3);
    await expect(storage.getBool('current_slide')).rejects.toThrow(TypeError);
    await expect(storage.getString('current_slide')).rejects.toThrow(TypeError);
  });

  it('passes a failing store on to the caller', async () => {
    const broken: TextStore = {
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.reject(new Error('store unavailable')),
    };
    setPreferenceStores({ plain: broken, secret: broken });
    await expect(new Storage().getBool('logged_in')).rejects.toThrow('store unavailable');
    await expect(new Storage().saveBool('logged_in', true)).rejects.toThrow('store unavailable');
  });
});

describe('text scale', () => {
  let plain: MemoryTextStore;
  beforeEach(() => {
    plain = new MemoryTextStore();
    setPreferenceStores({ plain, secret: new MemoryTextStore() });
  });
  afterEach(() => setPreferenceStores(null));

  // Plays the start-up sequence and returns the resulting scale. With step undefined the key is
  // left unwritten, so the step reads as missing.
  async function start(deviceScale: number, step: number | undefined, offsetBefore = 0) {
    const storage = new Storage();
    if (step !== undefined) await storage.saveInteger('current_slide', step);
    const config = new AppConfig();
    const fontSize = new FontSizeController();
    fontSize.value = offsetBefore;
    const context = BuildContext.create([config, new AppData(), fontSize], new NavigatorState());
    const app = new App(storage);
    app.applyTextScale(config, context, deviceScale);
    // applyTextScale gives back no promise to await here, yet getSize compares the saved base with
    // the one in config. Without this wait it could run before the base is saved.
    await vi.waitFor(async () =>
      expect(await storage.getDouble('base_scale')).toBe(config.baseTextScaleFactor),
    );
    await app.getSize(config, context);
    return effectiveTextScale(config.baseTextScaleFactor!, fontSize.value);
  }

  // Steps 1 to 4 give offsets of -0.2, -0.1, 0 and 0.1. Device 1.5 is first capped to 1.3, so step
  // 1 yields 1.3 - 0.2 = 1.1, and step 5 stays at the 1.3 cap. A missing step sets the offset to
  // 0, while the unknown step 7 leaves the earlier 0.1 alone.
  it.each([
    [1.5, 5, 0, 1.3],
    [1.5, 1, 0, 1.1],
    [1.0, 4, 0, 1.1],
    [1.0, undefined, 0.2, 1.0],
    [1.0, 7, 0.1, 1.1],
    [1.0, 3, 0.2, 1.0],
  ])('device %d with step %s (offset before %d) gives %d', async (device, step, before, expected) => {
    expect(await start(device, step, before)).toBeCloseTo(expected, 10);
  });

  it('resets the offset when the stored base differs from the device', async () => {
    const storage = new Storage();
    await storage.saveInteger('current_slide', 5);
    await storage.saveDouble('base_scale', 1.2);
    const config = new AppConfig();
    // The base is set directly, without applyTextScale, so the saved 1.2 stays different from 1.0.
    // That mismatch outweighs the saved step 5, and the offset ends at 0.
    config.baseTextScaleFactor = 1.0;
    const fontSize = new FontSizeController();
    fontSize.value = 0.2;
    const context = BuildContext.create([config, new AppData(), fontSize], new NavigatorState());
    await new App(storage).getSize(config, context);
    expect(fontSize.value).toBe(0);
  });

  it('keeps the offset when only the step cannot be read', async () => {
    const storage = new Storage();
    await storage.saveDouble('base_scale', 1.0);
    // Text under an integer key makes reading the step fail. The bases match, so nothing calls for
    // a reset, and getSize completes with the offset untouched.
    await storage.saveString('current_slide', 'broken');
    const config = new AppConfig();
    config.baseTextScaleFactor = 1.0;
    const fontSize = new FontSizeController();
    fontSize.value = 0.1;
    const context = BuildContext.create([config, new AppData(), fontSize], new NavigatorState());
    await new App(storage).getSize(config, context);
    expect(fontSize.value).toBe(0.1);
  });

  it('caps the base and the sum at 1.3', () => {
    expect(baseTextScale(2)).toBe(1.3);
    expect(baseTextScale(0.9)).toBe(0.9);
    expect(effectiveTextScale(1.2, 0.2)).toBe(1.3);
  });

  it('notifies listeners on every step', () => {
    const fontSize = new FontSizeController();
    const seen: number[] = [];
    fontSize.addListener(() => seen.push(fontSize.value));
    applyTextSizeStep(2, fontSize);
    applyTextSizeStep(undefined, fontSize);
    applyTextSizeStep(9, fontSize);
    // Three calls give two notifications: step 2 sets -0.1, a missing step sets 0, and the unknown
    // step 9 changes nothing and notifies nobody.
    expect(seen).toEqual([-0.1, 0]);
  });
});
