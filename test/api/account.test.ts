/*
 * Checks the account calls of the API client (login, register, username check and profile edit)
 * against a shop server that the tests can steer. Before each test a fresh app is made on the one
 * shared shop; the test then lets the shop answer by itself or sets a fault with a made-up answer.
 * Afterwards it compares the returned text with the state in app.data and, for login, with what
 * Storage reads back. Success is the text "true", not a boolean, and a failure is either a
 * translated text or the shop's own message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER, faults } from '../../server/control';
import { Storage } from '../../src/database/storage';
import { attachPageFrame } from '../../src/platform/page_frame';
import { SealedStore, setPreferenceStores } from '../../src/platform/preferences';
import { ScaffoldState } from '../../src/platform/scaffold';
import { type ApiApp, makeApiApp, testShop } from '../helpers/api_harness';

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
});

const storage = new Storage();

/**
 * Reads the three login entries back through Storage, so a test sees what was kept and not just
 * what is in memory. An entry that was not written comes back as undefined, which the failed
 * logins below rely on.
 */
async function storedLogin() {
  return [
    await storage.getBool('logged_in'),
    await storage.getInteger('customer_user_id'),
    await storage.getString('app_key'),
  ];
}

const demoLogin = { plaventusername: DEMO_CUSTOMER.username, plaventpassword: DEMO_CUSTOMER.password };

/**
 * A profile in the JSON shape of the shop. The cases below spread it and spoil one field, so a
 * failure can be pinned on that field. The numeric state_id and city_id suit login; register wants
 * both as decimal texts, so its cases override them.
 */
const profile = {
  id: 31,
  username: 'sara',
  name: 'سارا نوری',
  email: null,
  mobile: '09123334444',
  address: 'شیراز',
  postal_code: '7134567890',
  state_id: 17,
  city_id: 402,
  app_key: 'key-31',
};

describe('login', () => {
  it('with the demo customer: fills the user, the login state and the preferences', async () => {
    expect(await app.api.login(demoLogin)).toBe('true');
    const customer = await shop.control.customer(DEMO_CUSTOMER.id);
    expect({ ...app.data.user }).toEqual({
      id: customer.id,
      username: customer.username,
      name: customer.name,
      email: customer.email,
      mobile: customer.mobile,
      address: customer.address,
      postalCode: customer.postalCode,
      stateID: customer.stateId,
      cityID: customer.cityId,
      appKey: customer.appKey,
    });
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.appKey]).toEqual([
      true,
      customer.id,
      customer.appKey,
    ]);
    // Polls because the preferences need not be written yet when login resolves.
    await vi.waitFor(async () => expect(await storedLogin()).toEqual([true, customer.id, customer.appKey]));
    // The key could be read through Storage just above, so it is kept, but the plain store must
    // not hold it in clear text. Joining the values also catches a key buried inside a longer one.
    expect([...app.prefs.plain.values.values()].join()).not.toContain(customer.appKey);
  });

  it('on a page without WebCrypto, logs in for this run only and says the login is not kept', async () => {
    // A page outside a secure context has a crypto object without "subtle": random bytes are
    // there, encryption is not.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    try {
      const plain = app.prefs.plain;
      // The SealedStore is built after the stub is in place and finds no earlier key, so it has to
      // cope without encryption from its first use.
      setPreferenceStores({
        plain,
        secret: new SealedStore(plain, { load: async () => null, keep: async (k) => k }),
      });
      const frame = new ScaffoldState();
      // The notice goes to the frame of the top page, so a frame must be attached before the login
      // for its queue to receive it.
      attachPageFrame(app.navigator.top!, frame);
      expect(await app.api.login(demoLogin)).toBe('true');
      expect(app.data.isUserLoggedIn).toBe(true);
      await vi.waitFor(() =>
        expect(frame.queue.map((bar) => bar.text)).toEqual([app.tr('login_not_saved_insecure')]),
      );
      // The flag reads false and not undefined, unlike after a failed login: the login holds in
      // memory but is not recorded as kept.
      expect(await storage.getBool('logged_in')).toBe(false);
      expect([...plain.values.keys()]).not.toContain('app_key');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would have no encryption
      // either.
      vi.unstubAllGlobals();
    }
  });

  it("a wrong password gives the shop's message as it is", async () => {
    const result = await app.api.login({ ...demoLogin, plaventpassword: 'wrong' });
    // The wording belongs to the shop, so the test asks only for visible text that is not the
    // client's own failure text.
    expect(result).toMatch(/\S/);
    expect(result).not.toBe(app.tr('login_fail'));
    expect(app.data.isUserLoggedIn).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a "state_id" in quotes', { ...profile, state_id: '17' }],
    ['a number where a text belongs', { ...profile, mobile: 9123334444 }],
    ['a profile that is JSON null', null],
    ['a profile that is the text "null"', 'null'],
    ['no profile', undefined],
  ])('%s: "login_fail", and nothing of the profile is kept', async (_label, given) => {
    // Values of an earlier user tell "left alone" apart from "reset". With state_id '17' the
    // mobile number in the answer is valid, yet user.mobile stays undefined, so no field may be
    // copied before the whole profile has been read.
    app.data.user.id = 5;
    app.data.user.name = 'پیشین';
    app.data.appKey = 'old';
    await shop.control.fault(faults.json('/api/v1/login', { status: true, profile: given }));
    expect(await app.api.login(demoLogin)).toBe(app.tr('login_fail'));
    expect([app.data.user.id, app.data.user.name, app.data.user.mobile]).toEqual([5, 'پیشین', undefined]);
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.appKey]).toEqual([
      false,
      undefined,
      'old',
    ]);
    expect(await storedLogin()).toEqual([undefined, undefined, undefined]);
  });
});

describe('register', () => {
  it('reads "state_id" and "city_id" from decimal texts', async () => {
    await shop.control.fault(
      faults.json('/api/v1/register', {
        status: true,
        profile: { ...profile, state_id: '8', city_id: '280' },
      }),
    );
    expect(await app.api.register({ plaventname: 'سارا' })).toBe('true');
    // The texts '8' and '280' become numbers, and the null email becomes undefined.
    expect([app.data.user.stateID, app.data.user.cityID, app.data.user.email]).toEqual([8, 280, undefined]);
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.appKey]).toEqual([true, 31, 'key-31']);
  });

  it.each([
    ['a "state_id" that is no number', { ...profile, state_id: 'x', city_id: '280' }],
    ['a "city_id" given as a number', { ...profile, state_id: '8', city_id: 280 }],
    ['a profile that is the text "null"', 'null'],
  ])('%s: "register_fail", still logged out', async (_label, given) => {
    await shop.control.fault(faults.json('/api/v1/register', { status: true, profile: given }));
    expect(await app.api.register({ plaventname: 'سارا' })).toBe(app.tr('register_fail'));
    expect([app.data.isUserLoggedIn, app.data.user.id]).toEqual([false, undefined]);
  });

  it('a new customer of the shop is registered and logged in', async () => {
    const result = await app.api.register({
      plaventname: 'سارا نوری',
      plaventusername: 'saranoori',
      plaventuserpassword: 'secret1',
      plaventuseremail: '',
      plaventuserstate: '8',
      plaventusercity: '280',
    });
    expect(result).toBe('true');
    expect([app.data.user.username, app.data.user.stateID, app.data.user.cityID]).toEqual([
      'saranoori',
      8,
      280,
    ]);
    // Looking the customer up by the id the client kept shows that id and key belong to the same
    // record.
    const saved = await shop.control.customer(app.data.customerUserID!);
    expect(app.data.appKey).toBe(saved.appKey);
    expect(await app.api.usernameCheck({ plaventusername: 'saranoori' })).toBe(app.tr('username_taken'));
  });
});

describe('usernameCheck and editProfile against the shop', () => {
  it.each([
    [DEMO_CUSTOMER.username, 'username_taken'],
    ['freshname42', 'true'],
  ])('%s: %s', async (username, result) => {
    // For a text that is no translation key, tr gives null or undefined and the text itself is
    // compared: "username_taken" is translated, "true" stays as it is.
    expect(await app.api.usernameCheck({ plaventusername: username })).toBe(app.tr(result) ?? result);
  });

  it('an accepted edit gives "true" and leaves AppData as it was; a refused one the shop\'s message', async () => {
    expect(await app.api.login(demoLogin)).toBe('true');
    // A copy is needed, since comparing the user object with itself would pass even if the edit
    // had changed it.
    const before = { ...app.data.user };
    expect(await app.api.editProfile({ plaventorderemail: 'new@example.com' }, 'editemail')).toBe('true');
    expect({ ...app.data.user }).toEqual(before);
    expect((await shop.control.customer(DEMO_CUSTOMER.id)).email).toBe('new@example.com');
    const refused = await app.api.editProfile({ plaventorderemail: 'not an address' }, 'editemail');
    // The refusal is worded by the shop, so the test only rules out a blank text, the success text
    // and the client's general error.
    expect(refused).toMatch(/\S/);
    expect(refused).not.toBe('true');
    expect(refused).not.toBe(app.tr('receive_error_title'));
  });
});
