/*
 * Checks that two phones can be signed in to one number side by side, and that screens meant for
 * signed-in users send a browser without a stored token to login. The first phone gets its session
 * through the API and local storage, while the second goes through the real login screen in a
 * browser context of its own. Sign-out is then judged twice, by what the screens show and by how
 * the backend answers the two tokens. Page timers run on Playwright's clock, so the waits are
 * stepped through with runFor.
 */
import { Page, expect } from '@playwright/test';
import { api, lastCode, placeOrder, screen, signInByApi, STORAGE_PREFIX, storeSession, test, visible } from './support';

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}access_token`);

/** Signs a number in through the login screen, as a person on a phone would. */
async function signInOnScreen(page: Page, mobile: string, code: () => Promise<string>): Promise<void> {
  // The clock has to be in place before the page loads, so that the timers started on load can be
  // pushed ahead. 4100 ms is enough for the start page to hand over to login.
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(4100);
  await expect(page).toHaveURL(/\/login$/);
  const login = visible(page, 'app-login');
  await login.getByRole('textbox', { name: 'شماره موبایل' }).fill(mobile);
  await login.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await page.clock.runFor(1200);
  await login.getByRole('textbox', { name: 'رقم ۱ کد' }).click();
  // The code is fetched through a callback because it can be read only once the send button has
  // been pressed.
  await page.keyboard.type(await code());
  await expect(async () => {
    // Each try moves page time by 100 ms and gives the address 200 ms to change, for up to ten
    // seconds of real time.
    await page.clock.runFor(100);
    await expect(page).toHaveURL(/\/home$/, { timeout: 200 });
  }).toPass({ timeout: 10_000 });
}

/** The orders tab asks the backend with the stored token: a live session stays on home. */
async function ordersTabStaysSignedIn(page: Page): Promise<void> {
  await visible(page, 'app-home').getByRole('button', { name: 'سوابق' }).click();
  // The two checks below would pass at once on an unchanged page, so an ended session first gets a
  // second of page time to show itself.
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('نشست شما به پایان رسیده است')).toHaveCount(0);
}

test.describe('sessions, one per device', () => {
  test('signing in on a second phone leaves the first signed in; its sign-out ends only its own token', async ({
    page,
    browser,
    request,
  }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await page.clock.install();
    await page.goto('/home');
    await expect(visible(page, 'app-home')).toBeVisible();

    // A new context has its own local storage; a second page in the first context would share the
    // first phone's token.
    const second = await browser.newContext();
    const phone = await second.newPage();
    // right after the first sign-in, with no pause lifted: the used code holds no number back
    await signInOnScreen(phone, user.mobile, () => lastCode(request, user.mobile));
    const secondToken = await storedToken(phone);
    expect(secondToken).not.toBeNull();
    expect(secondToken).not.toBe(user.token);

    await ordersTabStaysSignedIn(page);

    // "خروج" on the second phone ends its token on the backend, not the first phone's
    await visible(phone, 'app-home').getByRole('button', { name: 'پروفایل' }).click();
    await visible(phone, 'app-home').getByRole('button', { name: 'خروج' }).click();
    await expect(phone).toHaveURL(/\/login$/);
    // Polled because the login screen may appear before the backend has finished ending the token.
    await expect.poll(async () => (await request.post('/velmora/wallet/wallet.php', { data: { user: secondToken } })).status()).toBe(401);
    await ordersTabStaysSignedIn(page);
    expect((await api<{ success: boolean }>(request, 'wallet/wallet.php', { user: user.token })).success).toBe(true);
    await second.close();
  });
});

test.describe('signed-in screens without a stored session', () => {
  test('a signed-out "/messenger/<id>" lands on login at once and never polls the chat', async ({ page, request }) => {
    const owner = await signInByApi(request);
    const order = await placeOrder(request, owner.token, owner.name, 50);
    const chatAsks: string[] = [];
    // Listening starts before the page is opened, so a request made during loading is caught too.
    page.on('request', (r) => {
      if (r.url().includes('/velmora/messenger/') || r.url().includes('/velmora/orders/')) chatAsks.push(r.url());
    });
    await page.clock.install();
    await page.goto(`/messenger/${order}`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(visible(page, 'app-login').getByRole('button', { name: 'ارسال کد تایید' })).toBeVisible();
    // Six seconds of page time give a repeating poll the chance to fire before the list is
    // expected to be empty.
    await page.clock.runFor(6000);
    expect(chatAsks).toEqual([]);
    await expect(screen(page).locator('app-messenger')).toHaveCount(0);

    // and back does not return to the chat
    await page.goBack();
    await page.clock.runFor(1000);
    await expect(page).not.toHaveURL(/\/messenger\//);
  });

  test('a reload after sign-out on a screen of the signed-in part goes to login', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await page.clock.install();
    await page.goto('/support');
    await expect(visible(page, 'app-support')).toBeVisible();
    // The token is removed behind the running page's back, so it is the reload that has to notice
    // the missing session.
    await page.evaluate((key) => localStorage.removeItem(key), `${STORAGE_PREFIX}access_token`);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});
