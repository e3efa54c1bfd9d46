/*
 * Drives sign-in end to end in a real browser against the test backend: number, code, profile,
 * home, sign-out, a change of account and a session the backend rejects. The helpers chain in a
 * fixed order: openApp brings the page to the login screen, askForCode moves it to the code step,
 * lastCode then reads the code from the backend, and typeCode enters it. A number that has already
 * asked for a code must go through allowNewCode first. Apart from the last test, the page runs on
 * a fake clock, so splash, slides and banners are advanced with runFor instead of being waited
 * out.
 */
import { APIRequestContext, Page, expect } from '@playwright/test';
import { join } from 'node:path';
import {
  expectNoLoading,
  freshMobile,
  lastCode,
  operator,
  overlay,
  placeOrder,
  screen,
  signInByApi,
  STORAGE_PREFIX,
  storeSession,
  test,
  visible,
} from './support';

const WRONG = 'کد وارد شده صحیح نمی باشد';

async function shot(page: Page, name: string): Promise<void> {
  // Next to the run's other output (e2e/output unless --output says otherwise), so parallel runs keep their pictures.
  await page.screenshot({ path: join(test.info().project.outputDir, `login-${name}.png`) });
}

/** From the splash to the login screen, on the page's fake clock. */
async function openApp(page: Page): Promise<void> {
  // The clock has to be in place before the page loads, so that the timers the app starts on
  // opening are fake ones that runFor can fire.
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(4100);
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The locator is looked up afresh on each use, so the same helper also works after a sign-out,
 * when the login screen comes back.
 */
const login = (page: Page) => visible(page, 'app-login');

/** Types the number and asks for a code (the send button, or the keyboard's go key); the code step slides in 1200 ms later. */
async function askForCode(page: Page, mobile: string, by: 'button' | 'keyboard' = 'button'): Promise<void> {
  const field = login(page).locator('input.mobile');
  // fill replaces what is in the field, so this also works over a refused number or one kept from
  // the last sign-in.
  await field.fill(mobile);
  if (by === 'keyboard') await field.press('Enter');
  else await login(page).locator('ion-button.send').click();
  await page.clock.runFor(1200);
  await expect(login(page).locator('.step-code')).toHaveCSS('opacity', '1');
  await expect(login(page).locator('.step-code b')).toHaveText(mobile);
  // Still the full three minutes, 1200 ms after the tap: a countdown begun at the tap could
  // already have lost a second.
  await expect(login(page).locator('.timer')).toHaveText('03:00');
}

/** Types a code from box 1 on; the focus moves on by itself, box 5 checks it. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Only box 1 is clicked. The keys then go to whatever has the focus, so the digits land in their
  // boxes only if the app moves it along.
  await login(page).locator('.box').first().click();
  await page.keyboard.type(code);
}

/** The test backend lets a number ask again only after a minute: lift that for a second sign-in. */
async function allowNewCode(request: APIRequestContext, mobile: string): Promise<void> {
  await operator(request, 'POST', 'otp/release', { mobile });
}

/**
 * Needs the home screen with its tab bar in view; being on the profile tab already does no harm.
 */
async function signOut(page: Page): Promise<void> {
  await screen(page).locator('.tabbar .tab', { hasText: 'پروفایل' }).click();
  await screen(page).locator('.exit-row').click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('signing in', () => {
  test('a new number signs in with the code it was sent, completes the profile and reaches home', async ({ page, request }) => {
    const mobile = freshMobile();
    await openApp(page);
    const field = login(page).locator('input.mobile');
    // Ten digits are one short of a full mobile number, so the send button must stay disabled.
    await field.fill(mobile.slice(0, 10));
    await expect(login(page).locator('ion-button.send')).toHaveAttribute('disabled', '');
    // Typed key by key, since fill would replace the first ten digits. With an 11-digit number
    // this adds the last digit and a twelfth, "5", which the field must drop.
    await field.pressSequentially(mobile.slice(10) + '5');
    await expect(field).toHaveValue(mobile);
    await shot(page, '1-number');

    await askForCode(page, mobile);
    await shot(page, '2-code');
    const code = await lastCode(request, mobile);
    // Start listening before typing, or the request could be over before anyone waits for it.
    // Awaiting it here would hang, because the typing below is what sets it off.
    const handOut = page.waitForRequest('**/login/get.php');
    await typeCode(page, code);
    // the token goes only to whoever shows the code just accepted
    expect((await handOut).postDataJSON()).toEqual({ mobile, code });
    await expect(page).toHaveURL(/\/tocomplate$/);

    const profile = visible(page, 'app-tocomplate');
    await expect(profile.locator('ion-title')).toHaveText('تکمیل پروفایل');
    await profile.locator('ion-input[data-field="name"] input').fill('سارا');
    await profile.locator('ion-input[data-field="lastName"] input').fill('محمدی');
    await profile.locator('ion-input[data-field="code"] input').fill('0012345678');
    await profile.locator('.birth-row').click();
    const dialog = overlay(page, 'ion-modal');
    await expect(dialog.locator('h3')).toHaveText('تاریخ تولد');
    await dialog.locator('select.day').selectOption('7');
    await dialog.locator('select.month').selectOption('03');
    // Day and month alone are not enough: the confirm button is absent, not just disabled, until a
    // year is chosen too.
    await expect(dialog.locator('ion-button.take')).toHaveCount(0);
    await dialog.locator('select.year').selectOption('1400');
    // A card in the middle of the screen, 90 % wide, at most 22 % high.
    const viewport = page.viewportSize()!;
    const card = dialog.locator('.modal-wrapper');
    await expect
      .poll(async () => {
        const b = (await card.boundingBox())!;
        return Math.abs(b.y + b.height / 2 - viewport.height / 2);
      })
      .toBeLessThanOrEqual(1);
    // Measured after the poll above has seen the card centred, since a box read during the
    // entrance could be off. On a 400 x 800 screen the width must be 360 and the height at most
    // 177, the extra pixel allowing for rounding.
    const box = (await card.boundingBox())!;
    expect(Math.round(box.width)).toBe(Math.round(viewport.width * 0.9));
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.22 + 1);
    await shot(page, '3-birth-date');
    await dialog.locator('ion-button.take').click();
    // The month keeps its leading zero from the option value, while the day stays as picked: 7,
    // not 07.
    await expect(profile.locator('.birth-row')).toHaveText('1400/03/7');
    await expect(overlay(page, 'ion-modal')).toHaveCount(0);
    await shot(page, '4-profile');

    await profile.locator('ion-button.save').click();
    await expect(page).toHaveURL(/\/home$/);
    await expectNoLoading(page);
    // localStorage is read once, without retries, so the arrival on home has to be awaited first.
    // The key is passed in because the callback runs in the browser, where this module's constants
    // do not exist.
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}name`)).toBe('سارا محمدی');
    await screen(page).locator('.tabbar .tab', { hasText: 'پروفایل' }).click();
    await expect(screen(page).getByText('سارا محمدی').first()).toBeVisible();
    await expectNoLoading(page);
    // The identity matrix means the panel has finished sliding, so the picture is not taken
    // halfway.
    await expect(screen(page).locator('.panel.shown')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await shot(page, '5-home');
  });

  test('a known number goes straight to home, and signs in again from the kept screen after signing out', async ({ page, request }) => {
    const user = await signInByApi(request);
    // Signing in through the API has already used this number's request for a code, so the screen
    // could not ask again within the minute.
    await allowNewCode(request, user.mobile);
    await openApp(page);
    await askForCode(page, user.mobile);
    await typeCode(page, await lastCode(request, user.mobile));
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(page, 'app-home')).toHaveCount(1);

    await signOut(page);
    // The kept screen starts again at the number step, the number still typed.
    await expect(login(page).locator('.step-mobile')).toHaveCSS('opacity', '1');
    await expect(login(page).locator('input.mobile')).toHaveValue(user.mobile);
    await shot(page, '6-signed-out');
    await allowNewCode(request, user.mobile);
    await askForCode(page, user.mobile, 'keyboard');
    // The code is fetched after askForCode, since the one from the first sign-in is no longer the
    // latest.
    await typeCode(page, await lastCode(request, user.mobile));
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(page, 'app-home')).toHaveCount(1);
  });

  test('an invalid number is refused; a wrong code shows the red banner for 3 s; the right one then signs in', async ({
    page,
    request,
  }) => {
    const mobile = freshMobile();
    await openApp(page);
    const dialogs: string[] = [];
    // Registered before the tap that raises the dialog. Once a listener exists Playwright no
    // longer dismisses dialogs itself, and the page stays blocked until this one accepts.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // The length stays that of a full number, so the button can be tapped and the refusal comes
    // from the prefix alone.
    await login(page)
      .locator('input.mobile')
      .fill('08' + mobile.slice(2));
    await login(page).locator('ion-button.send').click();
    await expect.poll(() => dialogs).toEqual(['شماره موبایل معتبر نیست']);
    await expect(login(page).locator('ion-button.send')).toHaveText('ارسال کد تایید');

    await askForCode(page, mobile);
    const code = await lastCode(request, mobile);
    // Differs from the real code in the last digit only: 12344 becomes 12345, and 12349 becomes
    // 12348, since adding one to 9 would give two characters. Correcting box 5 is then enough to
    // make it right.
    const wrong = code.slice(0, 4) + (code[4] === '9' ? '8' : String(Number(code[4]) + 1));
    await typeCode(page, wrong);
    const banner = login(page).locator('.banner');
    await expect(banner).toHaveText(WRONG);
    await expect(banner).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(banner).toBeInViewport();
    await shot(page, '7-wrong-code');
    await page.clock.runFor(3000);
    await expect(banner).not.toBeInViewport();
    await expect(page).toHaveURL(/\/login$/);

    // Correct box 5 and release the key there: checked again.
    await login(page).locator('.box').nth(4).fill(code[4]);
    // fill sets the value without any key events; End supplies the key release and types nothing.
    await login(page).locator('.box').nth(4).press('End');
    await expect(page).toHaveURL(/\/tocomplate$/);
  });
});

test.describe('one account after another', () => {
  test('after "خروج" the next account never sees the last one, and back on login does not return to home', async ({ page, request }) => {
    const first = await signInByApi(request, undefined, { name: 'سارا', lastName: 'محمدی' });
    const firstOrder = await placeOrder(request, first.token, first.name, 50);
    const second = await signInByApi(request, undefined, { name: 'رضا', lastName: 'کریمی' });
    // Just the second number needs releasing: the first account enters with its stored session and
    // asks for no code on screen.
    await allowNewCode(request, second.mobile);
    await storeSession(page, first.token, first.name);
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(4100);
    await expect(page).toHaveURL(/\/home$/);

    const home = () => visible(page, 'app-home');
    // First prove that the first account's order and name do show. Without this, the checks for
    // their absence further down could pass on a screen that shows nothing at all.
    await home().locator('.tabbar .tab', { hasText: 'سوابق' }).click();
    await expect(home().locator('.panel.shown article.order')).toHaveCount(1);
    await home().locator('.tabbar .tab', { hasText: 'پروفایل' }).click();
    await expect(home().locator('.panel.shown .user-name')).toHaveText('سارا محمدی');
    await expect(home().locator('[data-figure="orders"] b')).toHaveText('1');
    await expectNoLoading(page);

    await signOut(page);
    await askForCode(page, second.mobile);
    await typeCode(page, await lastCode(request, second.mobile));
    await expect(page).toHaveURL(/\/home$/);
    await page.clock.runFor(1000);
    await expect(visible(page, 'app-home')).toHaveCount(1);
    // A home screen of its own: nothing of the first account anywhere in it, on arrival or on any tab.
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(home()).not.toContainText('سارا محمدی');
    for (const tab of ['خانه', 'خدمات', 'سوابق', 'اخبار', 'پروفایل']) {
      await home().locator('.tabbar .tab', { hasText: tab }).click();
      // A negative check passes at once on a panel that is still empty, so the loading has to end
      // before it means anything.
      await expectNoLoading(page);
      await expect(home().locator('.panel.shown')).not.toContainText('سارا محمدی');
      await expect(home().locator('article.order')).toHaveCount(0);
    }
    // The loop ended on the profile tab, so the shown panel is the second account's profile.
    await expect(home().locator('.panel.shown .user-name')).toHaveText('رضا کریمی');
    await expect(home().locator('[data-figure="orders"] b')).toHaveText('0');
    await home().locator('.tabbar .tab', { hasText: 'سوابق' }).click();
    await expect(home().locator('.panel.shown')).not.toContainText(firstOrder);
    await expect(home().locator('.panel.shown')).toContainText('سفارشی یافت نشد');

    await home().locator('.tabbar .tab', { hasText: 'پروفایل' }).click();
    await signOut(page);
    await page.clock.runFor(1000);
    await page.goBack();
    await page.clock.runFor(1000);
    await expect(page).not.toHaveURL(/\/home$/);
    // Counts home screens in the whole document, hidden ones included: signing out must remove the
    // screen, not just cover it.
    await expect(page.locator('app-home')).toHaveCount(0);
  });
});

test.describe('a session the backend does not know', () => {
  test('signs out to the login screen with a line saying to sign in again, not a connection failure', async ({ page }) => {
    // The app finds a token in storage and starts as if signed in; that the session is unknown
    // comes out only when the backend answers.
    await storeSession(page, 'a-token-the-backend-never-issued', 'سارا محمدی');
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(4100);
    // home's first request with the token (its orders, read ahead once it has painted) learns the session is unknown
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(login(page).getByRole('status')).toHaveText('نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.');
    await expect(page.getByText('ارتباط با سرور برقرار نشد')).toHaveCount(0);
    await expectNoLoading(page);
    // The token must be gone from storage as well, or the next start would take the same dead
    // session up again.
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}access_token`)).toBeNull();
  });

  // No fake clock here: the address is opened directly, without the splash to skip, and the
  // expectations retry in real time until the sign-out has happened.
  test('signs out just the same on a screen opened directly, as the way back from the payment site opens one', async ({ page }) => {
    await storeSession(page, 'a-token-the-backend-never-issued', 'سارا محمدی');
    await page.goto('/referral');
    await expect(page).toHaveURL(/\/login$/);
    await expect(login(page).getByRole('status')).toHaveText('نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.');
    await expect(page.getByText('ارتباط با سرور برقرار نشد')).toHaveCount(0);
    await expectNoLoading(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}access_token`)).toBeNull();
  });
});
