/*
 * Drives the customer's account through the real pages: registration, login, profile edits and
 * logout, along with the rules for what the text fields accept. Text is mostly typed key by key,
 * because the fields filter while typing and a text set at once would not show the steps between.
 * Results are read in three places: the profile rows, the browser's storage and the shop's log of
 * requests. The helpers expect the profile tab to be open, so openProfileTab or a tap on the
 * bottom bar comes first.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_CUSTOMER } from '../server/control';
import { expect, test } from './fixtures';

/**
 * Labels of fields and buttons as the customer reads them. The password label is contained in the
 * label of its repeat field, so on the registration form it is looked up with exact matching.
 */
const fa = {
  profile: 'پروفایل',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  newAccount: 'ساخت حساب کاربری جدید',
  name: 'نام و نام خانوادگی (فارسی)',
  newUsername: 'نام کاربری یا شماره موبایل (انگلیسی)',
  repeat: 'تکرار رمز عبور',
  register: 'ثبت‌نام',
  logout: 'خروج از حساب کاربری',
  yes: 'بله',
  edit: 'ویرایش',
  addressEdit: 'ویرایش آدرس',
  saved: 'تغییرات با موفقیت ثبت شد',
  back: 'بازگشت',
};

const profileTab = (page: Page) => page.locator('.profile-tab');

/**
 * Loads the app from the start and returns the tab's locator. Whether the login form or the
 * profile stands there depends on the stored login.
 */
async function openProfileTab(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.profile }).tap();
  return profileTab(page);
}

/** Types as a keyboard does, one key at a time, so the field's filter sees every edit. */
async function type(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.pressSequentially(text);
}

/**
 * Types on from what the fields already hold, so both must be empty when this is called. It does
 * not wait for the outcome either, because the same steps serve a wrong password and a right one;
 * the caller checks what follows.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  const tab = profileTab(page);
  await type(tab.getByLabel(fa.username), username);
  await type(tab.getByLabel(fa.password), password);
  await tab.getByRole('button', { name: fa.login }).tap();
}

/**
 * Logging out asks for confirmation first. The wait for the username field shows that the login
 * form is back, so a caller may log in again at once.
 */
async function logOut(page: Page): Promise<void> {
  await profileTab(page).getByRole('button', { name: fa.logout }).tap();
  await page.getByRole('dialog').getByRole('button', { name: fa.yes }).tap();
  await expect(profileTab(page).getByLabel(fa.username)).toBeVisible();
}

/** The row of a card that holds the text, e.g. "ایمیل : …". */
const row = (page: Page, text: string | RegExp) =>
  profileTab(page).locator('.profile-row', { hasText: text });

/** What the page keeps in the browser's storage, as text. */
async function storedText(page: Page): Promise<string> {
  // Runs inside the page, since only there can its storage be reached. Local and session storage
  // are copied into plain objects first, so that their entries end up in the JSON, and then the
  // records of the IndexedDB stores are added.
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // IndexedDB answers through events, so the request is wrapped in a promise. Opening without
      // a version number takes the database as it is and starts no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        parts.push(JSON.stringify(values));
      }
      // A connection left open could block the app from upgrading or deleting its database later
      // in the test.
      db.close();
    }
    return parts.join('\n');
  });
}

// Follows one new customer from the empty form to the logout. The two reloads carry the proof:
// after the first the customer is still logged in, after the second still logged out.
test('a new customer registers with a province and city, stays logged in after a reload, and logs out', async ({
  page,
}) => {
  const tab = await openProfileTab(page);
  await tab.getByRole('button', { name: fa.newAccount }).tap();
  const form = page.locator('.register-page');
  await expect(form.getByRole('button', { name: 'استان : تهران' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'شهر : تهران' })).toBeVisible();

  // A Latin letter after a Persian name empties the name; a blank between words stays.
  const name = form.getByLabel(fa.name);
  await type(name, 'مریمx');
  await expect(name).toHaveValue('');
  await type(name, 'مریم رضایی');
  await expect(name).toHaveValue('مریم رضایی');

  const username = form.getByLabel(fa.newUsername);
  // This name belongs to an existing customer, so the taken mark must appear. The dot typed after
  // it is not allowed and empties the whole field, which leaves it ready for the new name.
  await type(username, 'demo');
  await expect(form.locator('.username-mark.taken')).toBeVisible();
  await username.pressSequentially('.');
  await expect(username).toHaveValue('');
  await type(username, 'maryam1990');
  await expect(form.locator('.username-mark.free')).toBeVisible();

  // Another province: the city becomes that province's first city, and the city list holds its cities.
  await form.getByRole('button', { name: 'استان : تهران' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'اصفهان' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'استان : اصفهان' })).toBeVisible();
  await expect(form.getByRole('button', { name: /^شهر : / })).not.toHaveText(/تهران/);
  await form.getByRole('button', { name: /^شهر : / }).tap();
  const cities = page.getByRole('dialog').getByRole('button');
  // The first city is marked as the current one, which shows that the change of province chose it.
  // Tapping the second then tests a choice that differs from the preset.
  await expect(cities.first()).toHaveAttribute('aria-current', 'true');
  await cities.nth(1).tap();
  const city = (await cities.nth(1).textContent())!;
  await expect(form.getByRole('button', { name: `شهر : ${city}` })).toBeVisible();

  // Without exact matching the label would also fit the repeat field, and a locator with two
  // matches is refused.
  await type(form.getByLabel(fa.password, { exact: true }), 'secret1');
  await type(form.getByLabel(fa.repeat), 'secret1');
  // The wait starts before the tap, because an answer that came before anyone listened would be
  // missed. The login key in the answer is kept for the storage check further down.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/register'));
  await form.getByRole('button', { name: fa.register }).tap();
  const { profile } = (await (await answer).json()) as { profile: { app_key: string } };

  await expect(page.locator('.register-page')).toHaveCount(0);
  await expect(row(page, 'مریم رضایی')).toBeVisible();
  await expect(row(page, 'نام کاربری : maryam1990')).toBeVisible();
  // Registered without an e-mail: the row shows it empty.
  await expect(row(page, /^ایمیل/).locator('.profile-row-text')).toHaveText('ایمیل : ');

  await page.reload();
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.profile }).tap();
  await expect(row(page, 'نام کاربری : maryam1990')).toBeVisible();
  // A key of more than 8 characters will hardly turn up in the stored text by chance, so finding
  // it there would mean that it was stored as it came. The check runs after the reload, with the
  // customer still logged in from storage.
  expect(profile.app_key.length).toBeGreaterThan(8);
  expect(await storedText(page)).not.toContain(profile.app_key);

  await logOut(page);
  await page.reload();
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.profile }).tap();
  await expect(profileTab(page).getByLabel(fa.username)).toBeVisible();
});

test('a mobile number typed on a Persian keyboard logs in; letters other than Latin stay refused', async ({
  page,
  shop,
}) => {
  const tab = await openProfileTab(page);
  const username = tab.getByLabel(fa.username);
  await type(username, 'سارا');
  await expect(username).toHaveValue('');
  // The typed number mixes two sets of digits: Persian ones at both ends and the Arabic forms of
  // 1, 2 and 3 in the middle. Both have to become Latin digits, giving 09121234567.
  await type(username, '۰۹۱۲١٢٣۴۵۶۷');
  await expect(username).toHaveValue('09121234567');
  await type(tab.getByLabel(fa.password), DEMO_CUSTOMER.password);
  await tab.getByRole('button', { name: fa.login }).tap();
  await expect(row(page, `نام کاربری : ${DEMO_CUSTOMER.username}`)).toBeVisible();
  const logins = (await shop.control.apiLog()).filter((e) => e.path === '/api/v1/login');
  // Comparing the whole list shows two things: the number went out in Latin digits, and exactly
  // one login request was sent.
  expect(logins.map((e) => new URLSearchParams(e.body).get('plaventusername'))).toEqual(['09121234567']);
});

test('the registration page is left with back, and the login form stands below as it was', async ({
  page,
}) => {
  const tab = await openProfileTab(page);
  // On the login form the blank and the dot drop out alone and the other letters stay: "ab c.d"
  // becomes "abcd". The username field of the registration behaves differently and is emptied by a
  // dot.
  await type(tab.getByLabel(fa.username), 'ab c.d');
  await expect(tab.getByLabel(fa.username)).toHaveValue('abcd');
  await tab.getByRole('button', { name: fa.newAccount }).tap();
  await expect(page.locator('.register-page')).toBeVisible();
  // The page is left twice, here by its own back button and further down by the browser's history.
  // Both ways must remove it and show the login form below.
  await page.locator('.register-page').getByRole('button', { name: fa.back }).tap();
  await expect(page.locator('.register-page')).toHaveCount(0);
  await expect(tab.getByLabel(fa.username)).toHaveValue('abcd');
  await tab.getByRole('button', { name: fa.newAccount }).tap();
  await expect(page.locator('.register-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.register-page')).toHaveCount(0);
  await expect(tab.getByLabel(fa.username)).toBeVisible();
  // The password-reset page opens outside the app.
  const opened = page.context().waitForEvent('page');
  await tab.getByRole('button', { name: /فراموش/ }).tap();
  const reset = await opened;
  await reset.waitForLoadState();
  // Only the path is compared, so the test does not depend on the host that serves the page.
  expect(new URL(reset.url()).pathname).toBe('/user/passforget/1');
  await expect(reset.locator('body')).not.toBeEmpty();
});

test('a refused letter typed before a name goes alone, and the cursor stays where it was typed', async ({
  page,
}) => {
  const tab = await openProfileTab(page);
  await tab.getByRole('button', { name: fa.newAccount }).tap();
  const name = page.locator('.register-page').getByLabel(fa.name);
  await type(name, 'علی');
  // With the cursor at the start, the refused x is typed before the name and only the x goes;
  // typed after a name, it would empty the field. The Persian letter typed next must land in
  // front, giving "معلی", which shows that the cursor did not jump to the end.
  await name.press('Home');
  await name.pressSequentially('x');
  await expect(name).toHaveValue('علی');
  await name.pressSequentially('م');
  await expect(name).toHaveValue('معلی');
});

test('the demo customer logs in, changes the e-mail, the address and the password, and logs in with the new one', async ({
  page,
}) => {
  const tab = await openProfileTab(page);
  // A wrong password must bring a message and leave the login form standing with the username
  // still in it, so only the password is entered again.
  await logIn(page, DEMO_CUSTOMER.username, 'wrong');
  await expect(page.locator('.snack-bar')).toBeVisible();
  // Typing adds to what is there, so the wrong password has to be cleared first.
  await tab.getByLabel(fa.password).fill('');
  await type(tab.getByLabel(fa.password), DEMO_CUSTOMER.password);
  await tab.getByRole('button', { name: fa.login }).tap();
  await expect(row(page, 'سارا محمدی')).toBeVisible();

  // E-mail: a tap outside closes the dialog without a change; then the change.
  await row(page, /^ایمیل/)
    .getByRole('button', { name: fa.edit })
    .tap();
  // Looked up anew at each use, so the same constant serves the e-mail, address and password
  // dialogs in turn. That is why each must be gone before the next is opened.
  const dialog = page.getByRole('dialog');
  const email = dialog.getByRole('textbox', { name: 'ایمیل' });
  await expect(email).toHaveValue('sara.mohammadi@example.com');
  // A point near the corner of the window, outside the dialog. The e-mail field opened just before
  // already held the stored address.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await row(page, /^ایمیل/)
    .getByRole('button', { name: fa.edit })
    .tap();
  await email.fill('');
  // A blank is typed after the address on purpose; the save has to succeed all the same.
  await type(email, 'sara@shop.ir ');
  await dialog.getByRole('button', { name: 'ثبت ایمیل' }).tap();
  await expect(page.locator('.snack-bar')).toHaveText(fa.saved);
  await expect(row(page, /^ایمیل/)).toContainText('ایمیل : sara@shop.ir');
  await expect(dialog).toHaveCount(0);

  await profileTab(page).getByRole('button', { name: fa.addressEdit }).tap();
  const address = dialog.getByRole('textbox', { name: 'آدرس' });
  // The address has two lines, and the row is then searched for the second, so a text cut at the
  // line break would be noticed.
  await address.fill('اصفهان، خیابان چهارباغ\nکوچه گل‌ها، پلاک ۷');
  await dialog.getByRole('button', { name: 'ثبت آدرس' }).tap();
  await expect(row(page, /^آدرس/)).toContainText('کوچه گل‌ها، پلاک ۷');
  await expect(dialog).toHaveCount(0);

  // The back key closes a dialog and leaves the profile in place.
  const passwordEdit = row(page, /^رمز عبور/).getByRole('button', { name: fa.edit });
  await passwordEdit.tap();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(row(page, /^آدرس/)).toBeVisible();
  await passwordEdit.tap();
  await type(dialog.getByRole('textbox', { name: 'رمز عبور فعلی' }), DEMO_CUSTOMER.password);
  await type(dialog.getByLabel('رمز عبور جدید', { exact: true }), 'tazeh123');
  // The repeat is one character short, so the change must be refused with a message while the
  // dialog stays open. Adding the missing 3 at the end turns "tazeh12" into "tazeh123", and the
  // same button then succeeds.
  await type(dialog.getByLabel('تکرار رمز عبور جدید'), 'tazeh12');
  await dialog.getByRole('button', { name: 'تغییر رمز عبور' }).tap();
  await expect(page.locator('.snack-bar')).toHaveText('رمز عبور جدید و تکرار آن یکسان نیستند');
  await dialog.getByLabel('تکرار رمز عبور جدید').press('End');
  await dialog.getByLabel('تکرار رمز عبور جدید').pressSequentially('3');
  await dialog.getByRole('button', { name: 'تغییر رمز عبور' }).tap();
  await expect(page.locator('.snack-bar')).toHaveText(fa.saved);
  await expect(dialog).toHaveCount(0);

  await logOut(page);
  // Logging in anew proves that the new password counts, and that the changed e-mail and address
  // are still there in a fresh login.
  await logIn(page, DEMO_CUSTOMER.username, 'tazeh123');
  await expect(row(page, /^ایمیل/)).toContainText('sara@shop.ir');
  await expect(row(page, /^آدرس/)).toContainText('اصفهان، خیابان چهارباغ');
});

test('a mobile number and a postal code typed in Persian digits are saved in Latin digits', async ({
  page,
  shop,
}) => {
  await openProfileTab(page);
  await logIn(page, DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
  const dialog = page.getByRole('dialog');
  // Each entry holds the row's pattern, the field's name, the save button, the digits as typed and
  // the digits expected. The mobile number uses Persian digits, the postal code the Arabic forms,
  // so both sets are covered.
  for (const [label, hint, button, typed, saved] of [
    [/^موبایل/, 'موبایل', 'ثبت شماره موبایل', '۰۹۳۵۱۲۳۴۵۶۷', '09351234567'],
    [/^کد پستی/, 'کد پستی', 'ثبت کد پستی', '٨١٣٥٧٢٤٦٨٠', '8135724680'],
  ] as const) {
    await row(page, label).getByRole('button', { name: fa.edit }).tap();
    const field = dialog.getByRole('textbox', { name: hint });
    await field.fill('');
    await type(field, typed);
    // The digits are already Latin in the field, before anything is saved.
    await expect(field).toHaveValue(saved);
    await dialog.getByRole('button', { name: button }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, label)).toContainText(saved);
  }
  // The log is compared as a whole and in order: one request per edit, each carrying just the
  // changed field in Latin digits.
  const sent = (await shop.control.apiLog()).filter((e) => /editmobile|editpostalcode/.test(e.path));
  expect(sent.map((e) => e.body)).toEqual([
    'plaventordermobile=09351234567',
    'plaventorderpostalcode=8135724680',
  ]);
});
