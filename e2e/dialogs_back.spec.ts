/*
 * Three browser tests walk to a page by touch, open a dialog on it, go back in the browser's
 * history and open the dialog again. Between the two openings they require the dialog to be gone
 * from the DOM, not just hidden, and the page below to be in place. Locators are looked up afresh
 * at each use, so those made before the dialog opened still serve after it has closed.
 */
import type { Page } from '@playwright/test';
import { expect, logInDemo, test } from './fixtures';

const fa = {
  categories: 'دسته‌بندی‌ها',
  stationery: 'کتاب و لوازم التحریر',
  newest: 'جدیدترین',
  profile: 'پروفایل',
  home: 'خانه',
  newAccount: 'ساخت حساب کاربری جدید',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  logout: 'خروج از حساب کاربری',
  sendComment: 'ثبت نظر',
};

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');
/**
 * Looked up at each use, so a constant holding it follows whichever shown route is last at that
 * moment.
 */
const topPage = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

// Each dialog is opened by touch and left with the back key; the page below stands as it was and
// answers the next tap (it opens the same dialog again).

test('the sort dialog is left with back, and the category page below keeps its order', async ({ page }) => {
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.categories }).tap();
  await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
  const category = topPage(page);
  await expect(category.locator('.product-tile').first()).toBeVisible();
  const sortBar = category.locator('.sort-bar').first();
  await sortBar.tap();
  await expect(page.locator('.sort-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.sort-dialog')).toHaveCount(0);
  await expect(sortBar).toContainText(fa.newest);
  // Stricter than a visibility check, which also passes for a tile scrolled out of sight.
  await expect(category.locator('.product-tile').first()).toBeInViewport();
  // A tap waits until the element can receive it, so a leftover overlay would make this time out.
  await sortBar.tap();
  await expect(page.locator('.sort-dialog')).toBeVisible();
});

test('the province picker is left with back, and the registration page below keeps its place', async ({
  page,
}) => {
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.profile }).tap();
  await page.locator('.profile-tab').getByRole('button', { name: fa.newAccount }).tap();
  const register = page.locator('.register-page');
  const stateRow = register.locator('.place-row').first();
  await expect(stateRow).toContainText('تهران');
  await stateRow.tap();
  await expect(page.locator('.city-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.city-dialog')).toHaveCount(0);
  await expect(stateRow).toBeInViewport();
  await expect(stateRow).toContainText('تهران');
  await stateRow.tap();
  await expect(page.locator('.city-dialog')).toBeVisible();
});

test('the comment dialog is left with back, and the product page below stays in place', async ({ page }) => {
  await page.goto('/');
  const profile = await logInDemo(page, fa);
  // `logInDemo` returns right after tapping the login button; the logout button shows that the
  // login has finished.
  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await bottomBar(page).getByRole('button', { name: fa.home }).tap();
  await page.locator('.home-tab .product-card').first().tap();
  const product = topPage(page);
  await expect(product.locator('.product-detail')).toBeVisible();
  const send = product.getByRole('button', { name: fa.sendComment });
  await send.tap();
  await expect(page.locator('.comment-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.comment-dialog')).toHaveCount(0);
  await expect(product.locator('.product-detail')).toBeVisible();
  await send.tap();
  await expect(page.locator('.comment-dialog')).toBeVisible();
});
