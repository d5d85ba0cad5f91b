/*
 * Runs the states of the login, profile, registration and edit screens against a test shop, then
 * checks the requests it logged, the app's data and stores, and the queued message bars. A typical
 * test pushes a widget's route, mounts its state, writes into the text controllers, calls the
 * method behind a button, and reads the results. The app, its navigator and the profile frame are
 * new for each test, while one shop object serves them all. Faults laid on the shop stand for
 * refusals, delays and dropped connections. Where the app's own delays matter, a clock moved by
 * hand replaces the real one, and it has to be set before the delay starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER, type Fault, faults } from '../server/control';
import { loadString } from '../src/platform/assets';
import { GlobalKey } from '../src/platform/global_key';
import { PageRoute, type Route } from '../src/platform/navigator';
import { type Clock, setClock } from '../src/platform/clock';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import type { State, StatefulWidget } from '../src/platform/state';
import { Login, type LoginState, passwordResetAddress } from '../src/screens/fragment/profile/login';
import { setLauncher } from '../src/platform/url_launcher';
import { ProfileFragment, type ProfileFragmentState } from '../src/screens/fragment/profile/profile_fragment';
import { Register, type RegisterState } from '../src/screens/fragment/profile/register';
import { AddressEditDialog } from '../src/screens/other/address_edit_dialog';
import type { CityDialog } from '../src/screens/other/city_dialog';
import { PasswordEditDialog, passwordChangeFailure } from '../src/screens/other/password_edit_dialog';
import type { QuestionDialog } from '../src/screens/other/question_dialog';
import { type OneFieldEditState, SimpleEditDialog } from '../src/screens/other/simple_edit_dialog';
import type { PasswordEditDialogState } from '../src/screens/other/password_edit_dialog';
import { Api } from '../src/services/api';
import { setHttpClient } from '../src/services/http_client';
import { Blank, shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderState } from './helpers/mount';

/**
 * Made once when the module loads, because `beforeEach` needs it to build each app's settings.
 * `app` and `frame` get their values in that hook, so code that runs at load time, such as the
 * `it.each` tables, must not read them directly.
 */
const shop = testShop();
let app: TestApp;
let frame: GlobalKey<ScaffoldState>;

// The blank page goes on the stack first, so a page or dialog that closes itself leaves a route
// beneath it. The frame's key gets a scaffold state by hand, since no test builds the scaffold
// around it; `bars` reads `currentState` without a null check and would throw otherwise.
beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop));
  setHttpClient(null);
  app.navigator.push(new PageRoute(new Blank()));
  frame = new GlobalKey<ScaffoldState>('profile');
  frame.attach(new ScaffoldState());
});
// The clock is set for the whole module, not per app. Left in place, a `ManualClock` from one test
// would hold the delays of the next one, where nothing moves it on.
afterEach(() => {
  setClock(null);
});

/**
 * Expected texts are looked up in the loaded language table, so the tests name keys and do not
 * depend on the wording. Both `!` satisfy the type checker and check nothing at run time.
 */
const t = (key: string) => app.context.localizations!.translate(key)!;
/** The texts of the message bars on the profile frame, the one shown first. */
const bars = (key = frame) => key.currentState!.queue.map((bar) => bar.text);
/**
 * Decodes a logged form body into a plain object, for example `plaventusername=maryam` into `{
 * plaventusername: 'maryam' }`. Compared with `toEqual`, it also shows that no further field was
 * sent. A field sent twice would appear once, with its last value.
 */
const form = (entry: { body: string }) => Object.fromEntries(new URLSearchParams(entry.body));
/**
 * The log is read afresh at each call and matched on the whole path, so `login` finds
 * `/api/v1/login` and nothing longer. A request still on its way may not be in it yet, which is
 * why some callers poll with `vi.waitFor`.
 */
const sent = async (path: string) =>
  (await shop.control.apiLog()).filter((e) => e.path === `/api/v1/${path}`);

/** Mounts a widget's state in its own route on top of the stack. */
function open<S extends State>(widget: StatefulWidget, route: Route = new PageRoute(widget)) {
  // The route is pushed before the state is mounted, so code that runs during mounting already
  // finds its own page on top. Dialogs pass the route they made themselves; other widgets get a
  // plain `PageRoute`.
  app.navigator.push(route);
  return mountState<S>(widget, app.context, route);
}

/** The app's clock, moved by hand: the app's own delays wait for it, the network does not. */
class ManualClock implements Clock {
  /**
   * Milliseconds since this clock was made, starting at 0 rather than at the epoch. Nothing but
   * `advance` moves it.
   */
  private time = 0;
  /**
   * Waiting timers by handle. `at` is an absolute time on this clock, not the delay that was asked
   * for, so it stays right as the clock moves.
   */
  private timers = new Map<number, { at: number; fn: () => void }>();
  /**
   * Handles start at 1, so none is falsy, and none is used twice, so an old handle cannot clear a
   * newer timer.
   */
  private next = 1;

  now(): number {
    return this.time;
  }

  /**
   * Only records the timer: a delay of 800 asked for at time 0 is due at 800 and waits there until
   * `advance` reaches it. Even a delay of 0 needs a call to `advance`.
   */
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id;
  }

  /**
   * Clearing a timer that has run or was cleared before does nothing, since the map no longer
   * holds its handle.
   */
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs every timer due within `ms`, in order. */
  advance(ms: number): void {
    // Fixed before the loop, because `this.time` moves with each timer that runs and the target
    // must not move with it.
    const end = this.time + ms;
    for (;;) {
      // Picks the earliest due timer anew on each turn, since a callback may have set or cleared
      // others. Two due at the same moment run in the order they were set, because the sort is
      // stable and a map keeps insertion order. With timers at 800 and 1500, `advance(1000)` from
      // 0 runs the first and leaves the second waiting.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs; otherwise the next turn would find it due again and the loop would
      // not end.
      this.timers.delete(due[0]);
      // The callback sees its own due time as now. If the one due at 800 sets another for 300 ms,
      // that falls at 1100, however far this `advance` goes.
      this.time = due[1].at;
      due[1].fn();
    }
    // Lets the rest of the span pass when no timer is due in it, so that `advance(799)` followed
    // by `advance(1)` adds up to exactly 800.
    this.time = end;
  }
}

async function logInDemo(): Promise<void> {
  // Logs in through `Api` directly, without the form, which also fills the user record that the
  // profile and dialog tests start from. The call answers with the text 'true', not a boolean.
  expect(
    await new Api(app.context).login({ plaventusername: 'demo', plaventpassword: DEMO_CUSTOMER.password }),
  ).toBe('true');
  // Drops the login request from the log, so that a test expecting an empty log judges just what
  // it does itself.
  await shop.control.clearLog();
}

describe('login form', () => {
  function openLogin() {
    const onStateChanged = vi.fn();
    const state = open<LoginState>(new Login({ globalScaffoldKey: frame, onStateChanged }));
    return { state, onStateChanged };
  }

  // A text starting with 09 is judged as a mobile number: 10 or 12 digits fail, and so do 11
  // characters made of 09 and letters. Other names need 3 characters, so '08' fails and '081'
  // passes. Passwords are measured once trimmed: six spaces count as empty, and ' a ' is one
  // character and too short. An undefined key means the field shows no message.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['', '', 'usernameormobile_empty_validate', 'password_empty_validate'],
    ['0912345678', 'ab', 'mobile_validate', 'password_len_validate'],
    ['091234567890', '      ', 'mobile_validate', 'password_empty_validate'],
    ['09abcdefghi', ' a ', 'mobile_validate', 'password_len_validate'],
    ['ab', 'abc', 'username_len_validate', undefined],
    ['08', 'abc', 'username_len_validate', undefined],
    ['081', 'abc', undefined, undefined],
    ['09123456789', 'abc', undefined, undefined],
    ['0912345e789', 'abc', undefined, undefined],
  ])('%j / %j: %s, %s, and nothing is sent', async (username, password, userKey, passKey) => {
    const { state } = openLogin();
    state.usernameController.text = username;
    state.passwordController.text = password;
    const valid = state.validate();
    // `toEqual` treats an undefined property like an absent one, so a field without a message may
    // be either in `errors`.
    expect(state.errors).toEqual({
      username: userKey && t(userKey),
      password: passKey && t(passKey),
    });
    expect(valid).toBe(!userKey && !passKey);
    // Rows that pass stop at `validate`, because submitting them would send a real login request.
    if (!valid) {
      await state.submitForm();
      expect(await shop.control.apiLog()).toEqual([]);
    }
  });

  it('logs in once however often it is pressed, with trimmed texts; the key goes to the secret store', async () => {
    const { state, onStateChanged } = openLogin();
    state.usernameController.text = 'demo';
    state.passwordController.text = ` ${DEMO_CUSTOMER.password} `;
    // Not awaited, so that the next line sees the form as it stands while the request is under
    // way: `submitForm` must switch the controls off before its first wait.
    const first = state.submitForm();
    expect([state.loginEnabled, state.usernameEnabled, state.registerEnabled]).toEqual([false, false, false]);
    // The second press comes while the first is still in flight and must send nothing; the log
    // below has to hold a single request.
    await state.submitForm();
    await first;
    const requests = await sent('login');
    expect(requests.map(form)).toEqual([
      { plaventusername: 'demo', plaventpassword: DEMO_CUSTOMER.password },
    ]);
    expect(onStateChanged).toHaveBeenCalledOnce();
    expect(state.loginEnabled).toBe(true);
    expect(bars()).toEqual([]);
    const key = app.data.appKey!;
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.user.name]).toEqual([
      true,
      DEMO_CUSTOMER.id,
      'سارا محمدی',
    ]);
    // Polled, because the write to the secret store may end after `submitForm` does. The stores
    // prefix each value with a mark of its type: `s:` for text, `b:` for a boolean, `i:` for a
    // whole number.
    await vi.waitFor(() => expect(app.prefs.secret.values.get('app_key')).toBe(`s:${key}`));
    // Compares the whole plain store, not two entries of it, so the key turning up there as well
    // would fail the test.
    expect(Object.fromEntries(app.prefs.plain.values)).toEqual({
      logged_in: 'b:true',
      customer_user_id: 'i:1',
    });
  });

  it.each<{ name: string; fault?: Fault; offline?: boolean; password?: string; message: string }>([
    { name: 'a wrong password', password: 'wrong', message: 'نام کاربری یا رمز عبور اشتباه است.' },
    { name: 'a refusal without a text', fault: faults.refusal('/api/v1/login'), message: 'login_fail' },
    { name: 'offline', offline: true, message: 'connection_error_description' },
    { name: 'a status of 500', fault: faults.status('/api/v1/login', 500), message: 'receive_error_title' },
    { name: 'a dropped connection', fault: faults.drop('/api/v1/login'), message: 'login_fail' },
  ])(
    '$name: one message, the form enabled again with its texts',
    async ({ fault, offline, password, message }) => {
      if (fault) await shop.control.fault(fault);
      if (offline) setReachabilityCheck(async () => false);
      const { state, onStateChanged } = openLogin();
      state.usernameController.text = 'demo';
      state.passwordController.text = password ?? DEMO_CUSTOMER.password;
      await state.submitForm();
      // The table's `message` is either a text key or the server's own sentence. Keys contain no
      // space and these sentences do, which decides whether it is translated.
      expect(bars()).toEqual([message.includes(' ') ? message : t(message)]);
      expect(onStateChanged).not.toHaveBeenCalled();
      expect([state.loginEnabled, state.passwordEnabled, state.forgetPasswordEnabled]).toEqual([
        true,
        true,
        true,
      ]);
      expect(state.usernameController.text).toBe('demo');
      expect(app.data.isUserLoggedIn).toBe(false);
    },
  );

  it('touches nothing of a form that left before the answer, while the login stays stored', async () => {
    // Holds the answer back for 200 ms, so that the form can be unmounted while the request is
    // still open.
    await shop.control.fault(faults.delay('/api/v1/login', 200));
    const { state, onStateChanged } = openLogin();
    state.usernameController.text = 'demo';
    state.passwordController.text = DEMO_CUSTOMER.password;
    const pending = state.submitForm();
    state.unmount();
    await pending;
    // `loginEnabled` stays false here because pressing the button switched it off and an unmounted
    // form must not switch it on again when the answer comes.
    expect([onStateChanged.mock.calls.length, bars().length, state.loginEnabled]).toEqual([0, 0, false]);
    expect(app.data.isUserLoggedIn).toBe(true);
  });

  it('opens the registration page with the plain route; a registration there runs the form’s callback', async () => {
    const { state, onStateChanged } = openLogin();
    await state.openRegister();
    const route = app.navigator.top!;
    // Compares the constructor itself, since `instanceof` would also accept a subclass of
    // `PageRoute`.
    expect([route.constructor, route.widget instanceof Register]).toEqual([PageRoute, true]);
    // Calls the callback the login form handed to the page, in place of filling in a whole
    // registration.
    (route.widget as Register).onRegistered();
    expect(onStateChanged).toHaveBeenCalledOnce();
  });

  it('opens the shop’s password-reset page outside the app, with the app id as a whole number', async () => {
    const launched: string[] = [];
    // Collects the addresses instead of opening them; the launcher is set back once the form has
    // used it.
    setLauncher(async (address) => {
      launched.push(address);
    });
    // The trailing slash must not be doubled when the path is joined on, and the app id must read
    // '1', not '1.0'.
    app.config.shopURL = 'https://shop.example.com/';
    await openLogin().state.forgetPassword();
    setLauncher(null);
    expect(launched).toEqual(['https://shop.example.com/user/passforget/1']);
    // A build served by the shop itself names it by its path alone.
    app.config.shopURL = '/';
    // With a bare '/', the address is resolved against the page's own: the host and port stay, and
    // the page's `/app/` path is dropped.
    expect(passwordResetAddress(app.config, 'http://127.0.0.1:8080/app/')).toBe(
      'http://127.0.0.1:8080/user/passforget/1',
    );
  });
});

describe('profile tab and logout', () => {
  function openProfile() {
    const state = open<ProfileFragmentState>(new ProfileFragment());
    state.scaffoldKey.attach(new ScaffoldState());
    return state;
  }

  it('shows "not set" only for a value the server never sent', async () => {
    await logInDemo();
    const user = app.data.user;
    // Undefined and the empty string differ here: the first is shown as "not set", the second as
    // nothing at all. The `</span>` expected right after the colon proves that the mobile line
    // ends there.
    user.email = undefined;
    user.mobile = '';
    const html = renderState(openProfile());
    expect(html).toContain(`${t('email')} : ${t('not_set')}`);
    expect(html).toContain(`${t('mobile')} : </span>`);
    expect(html).toContain(`${t('postal_code')} : 1969833114`);
    expect(html).toContain(`${t('password')} :   •••••••••`);
  });

  it('on "yes" forgets the customer at once, writes the three preferences, and shows the login form 800 ms later', async () => {
    await logInDemo();
    // Has to be in place before the logout sets its timer. It leaves the global timers alone, so
    // `vi.waitFor` below still polls in real time.
    const clock = new ManualClock();
    setClock(clock);
    const profile = openProfile();
    // Kept for comparison, because the logout empties the other fields of the record but leaves
    // the province as it was.
    const stateID = app.data.user.stateID;
    profile.showLogoutQuestion();
    const question = app.navigator.top!.widget as QuestionDialog;
    expect(question.text).toBe(t('logout_text'));
    // "No" is answered first and must change nothing; the same question object then takes the
    // "yes".
    question.onNo();
    expect(app.data.isUserLoggedIn).toBe(true);
    question.onYes();
    // Nothing is awaited since `onYes`, so this proves that the data is reset in the same step.
    // The key becomes the text '0', not null, and the stores follow a little later.
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.appKey]).toEqual([false, 0, '0']);
    const { id, name, email, mobile, postalCode, address, username } = app.data.user;
    expect([id, name, email, mobile, postalCode, address, username]).toEqual([0, '', '', '', '', '', '']);
    expect(app.data.user.stateID).toBe(stateID);
    await vi.waitFor(() => expect(app.prefs.secret.values.get('app_key')).toBe('s:0'));
    expect(Object.fromEntries(app.prefs.plain.values)).toEqual({
      logged_in: 'b:false',
      customer_user_id: 'i:0',
    });
    // Taken after the data was reset, so that just the delayed rebuild is counted: none after 799
    // ms, exactly one at 800.
    const builds = profile.builds;
    clock.advance(799);
    expect(profile.builds).toBe(builds);
    clock.advance(1);
    expect(profile.builds).toBe(builds + 1);
    expect(renderState(profile)).toContain(t('login_text'));
  });

  it('a tab that left before the 800 ms does not rebuild', async () => {
    const clock = new ManualClock();
    setClock(clock);
    const profile = openProfile();
    profile.logout();
    // Read after `logout`, so a rebuild made by the call itself would not count. The 1000 ms below
    // go well past the 800 at which the timer falls due.
    const builds = profile.builds;
    profile.unmount();
    clock.advance(1000);
    expect(profile.builds).toBe(builds);
  });
});

describe('registration', () => {
  function openRegister() {
    const onRegistered = vi.fn();
    const state = open<RegisterState>(new Register({ onRegistered }));
    state.scaffoldKey.attach(new ScaffoldState());
    // Registration shows its messages on its own scaffold, so they are read through that key and
    // not through the profile frame.
    return { state, onRegistered, messages: () => bars(state.scaffoldKey) };
  }

  /** The customer typing the username: the field's text changes, then the live check runs. */
  function typeUsername(state: RegisterState, text: string) {
    state.usernameController.text = text;
    state.onUsernameEdited(text);
  }

  // The default texts carry outer spaces, so each test that sends them also tests the trimming.
  // The repeat falls back to the given password, and `??` lets an empty string count as given. The
  // username is left out, because it needs the live check as well as a text.
  function fill(state: RegisterState, fields: { name?: string; password?: string; repeat?: string } = {}) {
    state.nameController.text = fields.name ?? 'مریم رضایی ';
    state.passwordController.text = fields.password ?? ' secret ';
    state.repasswordController.text = fields.repeat ?? fields.password ?? ' secret ';
  }

  beforeEach(() => {
    // Set before the page is opened, since the page takes its provinces and cities from this
    // promise. A test that needs another file replaces it first.
    app.data.citiesFuture = loadString('assets/jsons/cities.json');
  });

  it('registers with Tehran (8, 280) untouched, trimmed texts, no e-mail; runs onRegistered, then closes', async () => {
    const { state, onRegistered } = openRegister();
    // Kept now, because the page takes its route off the stack when the registration succeeds.
    const route = app.navigator.top!;
    expect(renderState(state)).toContain(`${t('state')} : تهران`);
    fill(state);
    typeUsername(state, 'maryam90');
    expect(state.usernameChecking).toBe(true);
    // Submitting before the answer has come would stop at the username, which counts as taken
    // until it is confirmed.
    await vi.waitFor(() => expect(state.usernameAvailable).toBe(true));
    let closedFirst = false;
    // Notes, at the moment of the call, whether the page had already gone. False is also the
    // starting value, so the call count checked beside it is what proves that the callback ran.
    onRegistered.mockImplementation(() => (closedFirst = !app.navigator.routes.includes(route)));
    await state.submitForm();
    // Province and city travel as their ids in text, '8' and '280', and the e-mail is sent as an
    // empty field rather than left out.
    expect((await sent('register')).map(form)).toEqual([
      {
        plaventname: 'مریم رضایی',
        plaventusername: 'maryam90',
        plaventuserpassword: 'secret',
        plaventuseremail: '',
        plaventuserstate: '8',
        plaventusercity: '280',
      },
    ]);
    expect([onRegistered.mock.calls.length, closedFirst]).toEqual([1, false]);
    expect(app.navigator.routes).not.toContain(route);
    expect([app.data.isUserLoggedIn, app.data.user.stateID, app.data.user.cityID]).toEqual([true, 8, 280]);
  });

  // The last column names the fields that must show a message, and fields not named must show
  // none. A repeat is checked for length before it is compared: 'ab' is too short, whatever the
  // password. The comparison takes the texts as typed, so 'abc ' and 'abc' do not match although
  // they are equal once trimmed.
  it.each<
    [string, { name?: string; username: string; password?: string; repeat?: string }, Record<string, string>]
  >([
    [
      'all empty',
      { name: '', username: '', password: '', repeat: '' },
      {
        name: 'name_empty_validate',
        username: 'usernameormobile_empty_validate',
        password: 'password_empty_validate',
        repassword: 'repassword_empty_validate',
      },
    ],
    [
      'a short username, blank passwords',
      { username: 'ab', password: '   ' },
      {
        username: 'username_len_validate',
        password: 'password_empty_validate',
        repassword: 'repassword_empty_validate',
      },
    ],
    ['a 10-digit mobile', { username: '0912345678' }, { username: 'mobile_validate' }],
    ['09 and letters', { username: '09abcdefghi' }, { username: 'mobile_validate' }],
    ['a free-form name not yet confirmed', { username: 'maryam90' }, { username: 'username_taken' }],
    [
      'a repeat of two',
      { username: 'ab', password: 'abc', repeat: 'ab' },
      {
        username: 'username_len_validate',
        repassword: 'password_len_validate',
      },
    ],
    [
      'a repeat equal only once trimmed',
      { username: 'ab', password: 'abc ', repeat: 'abc' },
      {
        username: 'username_len_validate',
        repassword: 'password_re_validate',
      },
    ],
  ])('%s: the messages under the fields, nothing sent', async (_name, fields, keys) => {
    const { state } = openRegister();
    fill(state, fields);
    // Sets the text without calling `onUsernameEdited`, so no check is sent and the name stays
    // unconfirmed. That is why 'maryam90' ends as `username_taken` here.
    state.usernameController.text = fields.username;
    await state.submitForm();
    const expected = Object.fromEntries(Object.entries(keys).map(([field, key]) => [field, t(key)]));
    expect(Object.fromEntries(Object.entries(state.errors).filter(([, v]) => v !== undefined))).toEqual(
      expected,
    );
    expect(await sent('register')).toEqual([]);
  });

  it('asks about every username of 3 or more; a late answer for an older text never marks the new one free', async () => {
    const { state } = openRegister();
    typeUsername(state, 'ab');
    expect([state.usernameChecking, state.usernameAvailable]).toEqual([false, false]);
    // Laid on after 'ab', which is too short to ask about, and before the two names that do send a
    // request.
    await shop.control.fault(faults.delay('/api/v1/checkusername', 300));
    typeUsername(state, 'maryam');
    // Typed without waiting for the first answer. This name belongs to an existing customer, so a
    // true `usernameAvailable` could come just from the answer to the older text.
    typeUsername(state, 'demo');
    await vi.waitFor(async () => expect(await sent('checkusername')).toHaveLength(2));
    await vi.waitFor(() => expect(state.usernameChecking).toBe(false));
    expect(state.usernameAvailable).toBe(false);
    // A real wait of 400 ms outlasts the 300 ms delay, so an answer held back has arrived by now
    // and must have changed neither flag.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([state.usernameChecking, state.usernameAvailable]).toEqual([false, false]);
    expect((await sent('checkusername')).map(form)).toEqual([
      { plaventusername: 'maryam' },
      { plaventusername: 'demo' },
    ]);
  });

  it('emptied with the clear button, the username keeps its mark but fails as empty', async () => {
    const { state } = openRegister();
    typeUsername(state, 'maryam90');
    await vi.waitFor(() => expect(state.usernameAvailable).toBe(true));
    // `clear` empties the text without running the live check, so the mark from the earlier name
    // stays. The validation therefore has to look at the text before it trusts the mark.
    state.usernameController.clear();
    expect(state.usernameAvailable).toBe(true);
    fill(state);
    await state.submitForm();
    expect(state.errors.username).toBe(t('usernameormobile_empty_validate'));
  });

  it('a picked province brings its first city; the city picker lists only its cities', async () => {
    const { state } = openRegister();
    await vi.waitFor(() => expect(app.data.states).toHaveLength(31));
    state.openStatePicker();
    const picker = app.navigator.top!.widget as CityDialog;
    expect([picker.type, picker.selectedItem]).toEqual(['state', 8]);
    picker.onItemChanged(4, 'اصفهان');
    // The name and id of the province change at once, but the city is still 280, because the new
    // province's cities are loaded afterwards. The next line polls until they have arrived.
    expect([state.stateId, state.stateName, state.cityId]).toEqual([4, 'اصفهان', 280]);
    await vi.waitFor(() => expect(state.cityId).not.toBe(280));
    // Read after the wait: by now the list has been replaced by the cities of province 4.
    const isfahan = app.data.cities;
    expect(isfahan.every((city) => city.stateID === 4)).toBe(true);
    expect([state.cityId, state.cityName]).toEqual([isfahan[0].id, isfahan[0].title]);
    state.openCityPicker();
    const cityPicker = app.navigator.top!.widget as CityDialog;
    expect([cityPicker.type, cityPicker.selectedItem]).toEqual(['city', isfahan[0].id]);
    cityPicker.onItemChanged(isfahan[1].id!, isfahan[1].title!);
    expect(state.cityName).toBe(isfahan[1].title);
  });

  it.each([
    [
      'a province without a city',
      JSON.stringify({
        states: [
          { id: 8, title: 'تهران' },
          { id: 9, title: 'تهی' },
        ],
        cities: [{ id: 280, state_id: 8, title: 'تهران' }],
      }),
      'state_without_city',
    ],
    ['a cities file that cannot be read', '{"states": 1}', 'cities_error'],
  ])('%s is reported and blocks the registration', async (_name, text, key) => {
    // Replaces the file set by `beforeEach`, which has to happen before the page opens and reads
    // it.
    app.data.citiesFuture = Promise.resolve(text);
    const { state, messages } = openRegister();
    // The province without a city is reported when it is picked, so it takes a tap. The second
    // file parses as JSON but holds no list of provinces, and is reported without one.
    if (key === 'state_without_city') {
      await vi.waitFor(() => expect(app.data.states).toHaveLength(2));
      state.openStatePicker();
      (app.navigator.top!.widget as CityDialog).onItemChanged(9, 'تهی');
    }
    await vi.waitFor(() => expect(messages()).toEqual([t(key)]));
    // The earlier city id stays in place, so what blocks the registration cannot be an empty id.
    expect(state.cityId).toBe(280);
    fill(state);
    typeUsername(state, 'maryam90');
    // The username must be confirmed first; otherwise the submit would stop at that field and the
    // second message would not show that the city is what blocks it.
    await vi.waitFor(() => expect(state.usernameAvailable).toBe(true));
    await state.submitForm();
    expect(messages()).toEqual([t(key), t(key)]);
    expect(await sent('register')).toEqual([]);
  });

  it.each<[string, Fault, string]>([
    ['a dropped connection', faults.drop('/api/v1/register'), 'register_fail'],
    ['a refusal without a text', faults.refusal('/api/v1/register'), 'register_fail'],
    ['a refusal', faults.refusal('/api/v1/register', 'این نام کاربری مجاز نیست'), 'این نام کاربری مجاز نیست'],
  ])(
    '%s: one message, one request however often pressed, the form enabled and filled',
    async (_n, fault, text) => {
      const { state, onRegistered, messages } = openRegister();
      fill(state);
      typeUsername(state, 'maryam90');
      await vi.waitFor(() => expect(state.usernameAvailable).toBe(true));
      await shop.control.fault(fault);
      const first = state.submitForm();
      await state.submitForm();
      await first;
      expect(await sent('register')).toHaveLength(1);
      expect(messages()).toEqual([text.includes(' ') ? text : t(text)]);
      // The name keeps its trailing space: trimming applies to what is sent, not to what the field
      // holds.
      expect([state.loginLinkEnabled, state.cityEnabled, state.nameController.text]).toEqual([
        true,
        true,
        'مریم رضایی ',
      ]);
      expect(onRegistered).not.toHaveBeenCalled();
    },
  );
});

describe('contact-detail dialogs', () => {
  function openDialog(dialog: SimpleEditDialog | AddressEditDialog) {
    const onComplete = vi.fn();
    // Puts the spy in place of the empty callback the dialog was built with, before its state is
    // mounted.
    Object.assign(dialog, { onComplete });
    // The dialog's own route is handed back as well, so that a test can tell when the dialog has
    // closed itself.
    const route = dialog.route();
    const state = open<OneFieldEditState<SimpleEditDialog>>(dialog, route);
    return { state, route, onComplete };
  }
  const simple = (type: string) => new SimpleEditDialog({ type, scaffoldKey: frame, onComplete: () => {} });
  const address = () => new AddressEditDialog({ scaffoldKey: frame, onComplete: () => {} });

  // Runs after the outer hook has made the app. Each test starts with a filled user record and an
  // empty log.
  beforeEach(logInDemo);

  // The last column holds functions, because the table is built at load time, when `frame` has no
  // value yet. Lengths count after trimming: ' 0912345678' has 11 characters with its space but 10
  // digits, so it is refused, and eleven spaces count as empty.
  it.each<[string, string, string, () => SimpleEditDialog | AddressEditDialog]>([
    ['email', '', 'email_empty_validate', () => simple('email')],
    ['email', '   ', 'email_empty_validate', () => simple('email')],
    ['email', 'a@b.c', 'email_validate', () => simple('email')],
    ['mobile', '', 'mobile_empty_validate', () => simple('mobile')],
    ['mobile', ' '.repeat(11), 'mobile_empty_validate', () => simple('mobile')],
    ['mobile', '0912345678', 'not_valid', () => simple('mobile')],
    ['mobile', ' 0912345678', 'not_valid', () => simple('mobile')],
    ['mobile', '091234567890', 'not_valid', () => simple('mobile')],
    ['postal code', '123456789', 'not_valid', () => simple('postal_code')],
    ['postal code', '', 'postal_code_empty_validate', () => simple('postal_code')],
    ['address', ' \n ', 'address_empty_validate', address],
  ])('%s %j: "%s" on the profile page, nothing sent, the record unchanged', async (_k, text, key, make) => {
    const { state, onComplete } = openDialog(make());
    // A copy, because comparing the record with itself would pass even after a change made in
    // place.
    const before = { ...app.data.user };
    state.textController.text = text;
    await state.submit();
    expect(bars()).toEqual([t(key)]);
    expect([state.isLoading, onComplete.mock.calls.length]).toEqual([false, 0]);
    expect(await shop.control.apiLog()).toEqual([]);
    expect(app.data.user).toEqual(before);
  });

  // The texts carry outer spaces to show the trimming, while the line break inside the address has
  // to survive it.
  it.each<
    [
      string,
      () => SimpleEditDialog | AddressEditDialog,
      string,
      string,
      'email' | 'mobile' | 'postalCode' | 'address',
      string,
    ]
  >([
    ['email', () => simple('email'), ' sara@shop.ir ', 'editemail', 'email', 'sara@shop.ir'],
    ['mobile', () => simple('mobile'), ' 09351234567 ', 'editmobile', 'mobile', '09351234567'],
    ['postal code', () => simple('postal_code'), 'abcdefghij', 'editpostalcode', 'postalCode', 'abcdefghij'],
    ['address', address, ' اصفهان\nپلاک ۷ ', 'editaddress', 'address', 'اصفهان\nپلاک ۷'],
  ])(
    '%s: sends the trimmed text, keeps it in the record, calls back, and closes itself 1.5 s later',
    async (_k, make, text, endpoint, field, value) => {
      const clock = new ManualClock();
      setClock(clock);
      const { state, route, onComplete } = openDialog(make());
      state.textController.text = text;
      await state.submit();
      const [request] = await sent(endpoint);
      // Looks at the values alone: the request must hold exactly one field with the trimmed text,
      // whatever its name.
      expect(Object.values(form(request))).toEqual([value]);
      expect(app.data.user[field]).toBe(value);
      expect(onComplete).toHaveBeenCalledOnce();
      // After a success `isLoading` stays true until the dialog closes. That is what keeps the
      // second `submit` below from sending the change again.
      expect([state.isLoading, bars()]).toEqual([true, [t('updated_successfully')]]);
      await state.submit();
      // The closing timer is due at 1500 ms: the dialog is still on top at 1499 and gone one
      // millisecond later.
      clock.advance(1499);
      expect(app.navigator.top).toBe(route);
      clock.advance(1);
      expect(app.navigator.routes).not.toContain(route);
      state.unmount();
      expect(bars()).toEqual([]);
      expect(await sent(endpoint)).toHaveLength(1);
    },
  );

  it('fills the field from the record (an absent value leaves it empty)', () => {
    // An undefined value must give an empty field, not the word "undefined", and `textEmpty` has
    // to agree with it.
    app.data.user.postalCode = undefined;
    expect(openDialog(simple('mobile')).state.textController.text).toBe('09121234567');
    const postal = openDialog(simple('postal_code')).state;
    expect([postal.textController.text, postal.textEmpty]).toEqual(['', true]);
  });

  it.each([
    ['mobile', 'mobile', '۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['postal_code', 'postalCode', '٨١٣٥٧٢٤٦٨٠', '8135724680'],
    // A field that is not typed in digits keeps what it holds.
    ['email', 'email', 'sara۱@shop.ir', 'sara۱@shop.ir'],
  ] as const)(
    'fills the %s field with stored Persian or Arabic-Indic digits read as Latin where digits are typed',
    (type, field, stored, shown) => {
      // Stored before the dialog opens, because the field takes its text when the state is
      // mounted. Both digit sets, Persian and Arabic-Indic, have to come out as Latin ones.
      app.data.user[field] = stored;
      expect(openDialog(simple(type)).state.textController.text).toBe(shown);
    },
  );

  it.each<[string, Fault, string]>([
    [
      'a refusal',
      faults.refusal('/api/v1/editmobile', 'این شماره قبلاً ثبت شده است'),
      'این شماره قبلاً ثبت شده است',
    ],
    ['a dropped connection', faults.drop('/api/v1/editmobile'), 'update_fail'],
  ])('%s: its message, the label back, the dialog open, the record unchanged', async (_n, fault, text) => {
    await shop.control.fault(fault);
    const { state, route, onComplete } = openDialog(simple('mobile'));
    state.textController.text = '09350000000';
    await state.submit();
    expect(bars()).toEqual([text.includes(' ') ? text : t(text)]);
    // Unlike after a success, `isLoading` goes back to false, so the customer can correct the
    // number and send it again.
    expect([state.isLoading, onComplete.mock.calls.length, app.data.user.mobile]).toEqual([
      false,
      0,
      '09121234567',
    ]);
    expect(app.navigator.top).toBe(route);
  });

  it('closed before the answer: the accepted change is still kept and called back, and nothing is shown', async () => {
    await shop.control.fault(faults.delay('/api/v1/editemail', 100));
    const { state, route, onComplete } = openDialog(simple('email'));
    state.textController.text = 'new@shop.ir';
    const pending = state.submit();
    // Leaves the stack and unmounts while the answer is held back for 100 ms. The server has the
    // change by then, so the record and the caller must still learn of it, though the dialog can
    // show nothing.
    app.navigator.removeRoute(route);
    state.unmount();
    await pending;
    expect([app.data.user.email, onComplete.mock.calls.length, bars()]).toEqual(['new@shop.ir', 1, []]);
  });

  it('a type it does not know: the button starts nothing', async () => {
    const { state } = openDialog(simple('fax'));
    await state.submit();
    expect(await shop.control.apiLog()).toEqual([]);
  });
});

describe('password dialog', () => {
  // The function returns the first failure it finds. Empty fields come first, then a current
  // password under 3 characters, then a new one under 6, all measured once trimmed: ' abcde '
  // counts as 5. The repeat is compared as typed, so a trailing space or another letter case makes
  // it differ.
  it.each<[string, string, string, string | undefined]>([
    ['', 'abcdef', 'abcdef', 'password_empty_validate'],
    ['', '', '', 'password_empty_validate'],
    ['123456', '      ', '      ', 'password_empty_validate'],
    ['ab', 'abcdef', 'abcdef', 'password_len_validate'],
    ['abc', 'abcdef', 'abcdef', undefined],
    ['123456', 'abcde', 'abcde', 'not_valid'],
    ['123456', ' abcde ', ' abcde ', 'not_valid'],
    ['123456', 'abcdef', 'abcdef ', 'password_repeat_validate'],
    ['123456', 'abcdef', 'ABCDEF', 'password_repeat_validate'],
  ])('%j, %j, %j: %s', (current, next, repeat, key) => {
    expect(passwordChangeFailure(current, next, repeat)).toBe(key);
  });

  it('sends the trimmed current and new passwords (not the repeat); the new one then logs in', async () => {
    await logInDemo();
    const onComplete = vi.fn();
    const dialog = new PasswordEditDialog({ scaffoldKey: frame, onComplete });
    const state = open<PasswordEditDialogState>(dialog, dialog.route());
    // The first attempt is refused by the server, not by the dialog's own checks: 'wrong1' is long
    // enough to be sent. The dialog must then be ready for another try.
    state.currentPasswordController.text = 'wrong1';
    state.newPasswordController.text = ' tazeh123 ';
    state.repeatPasswordController.text = ' tazeh123 ';
    await state.updatePassword();
    expect([bars(), state.isLoading]).toEqual([['رمز عبور فعلی اشتباه است.'], false]);
    state.currentPasswordController.text = ` ${DEMO_CUSTOMER.password}`;
    await state.updatePassword();
    // The log holds both attempts, and the last is the one that counts. The new password was not
    // typed again, so the refusal must have left the fields as they were.
    expect((await sent('editpass')).map(form).at(-1)).toEqual({
      plaventlastuserpass: DEMO_CUSTOMER.password,
      plaventnewuserpass: 'tazeh123',
    });
    expect([bars(), onComplete.mock.calls.length]).toEqual([[t('updated_successfully')], 1]);
    // Logging in with the password without its spaces proves that the server stored the trimmed
    // text.
    expect(await new Api(app.context).login({ plaventusername: 'demo', plaventpassword: 'tazeh123' })).toBe(
      'true',
    );
  });
});
