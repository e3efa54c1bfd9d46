/*
 * Walks the app on two phone sizes and audits each screen or overlay on the way for axe
 * violations, small targets and small text. The tests run against a backend whose orders, tickets
 * and messages are prepared through the API and the operator's endpoints, with a few answers faked
 * by routes. The page runs on a fake clock, so waits go through `until` or `runFor`, which move
 * its time on. `audit` first lets the screen settle and then records faults softly, while the
 * plain expectations between audits stop the test, since later steps depend on them.
 */
import { Page, expect } from '@playwright/test';
import { join } from 'node:path';
import { axeViolations, tooSmall } from './axe';
import {
  api,
  expectNothingLeftOver,
  freshMobile,
  lastCode,
  operator,
  overlay,
  placeOrder,
  screen,
  signedInWithFakeClock,
  test,
  until as untilStep,
  visible,
} from './support';

// The narrow phone the audit was made on, and the smallest one still in use.
const PHONES = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
];

/** A seeded service of each state. */
const NORMAL = 18;
const DISRUPTED = 3;
const INACTIVE = 9;

/** The clock here runs: each try lets 100 ms pass on it. */
const until = (page: Page, check: () => Promise<unknown>) => untilStep(page, check, 100);

/** Waits until one screen is in view, nothing is loading and no transition runs. */
async function settled(page: Page): Promise<void> {
  // The checks inside get only 50 ms each, so a failed try ends quickly and `until` can move the
  // page's clock on; a long wait here would hold up the very timers it depends on.
  await until(page, async () => {
    await expect(screen(page)).toHaveCount(1, { timeout: 50 });
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 50 });
    // Overlays animate inside their shadow roots; endless animations (a pulsing icon) never settle.
    const moving = await page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      // Open shadow roots are collected as well, because `document.getAnimations()` leaves out
      // animations whose targets are inside a shadow tree.
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    });
    // Throws while something still moves, which is what makes `until` try again.
    expect(moving).toBe(false);
  });
}

/**
 * The audit of one screen or overlay as it stands: a screenshot next to the run's other
 * output, then axe with every WCAG 2.1 A/AA and best-practice rule, the hit area of
 * every button and link in reach, and the size of every text in reach. Soft, so that one run lists every screen's faults.
 */
async function audit(page: Page, name: string, clock: 'running' | 'paused' = 'running'): Promise<void> {
  // Skipped under a paused clock, because `settled` moves time on with its tries and the screen
  // could be gone before it is audited.
  if (clock === 'running') await settled(page);
  const { width, height } = page.viewportSize()!;
  // The size keeps the two phones' files and messages apart: "home" at 360 × 740 is saved as
  // a11y-360x740-home.png.
  name = `${width}x${height}-${name}`;
  await page.screenshot({ path: join(test.info().project.outputDir, `a11y-${name}.png`) });
  expect.soft(await axeOnClock(page, clock), `axe on ${name}`).toEqual([]);
  const small = await tooSmall(page);
  expect.soft(small.targets, `targets under 44 × 44 on ${name}`).toEqual([]);
  expect.soft(small.text, `text under 12 px on ${name}`).toEqual([]);
}

/** axe waits on timers: under a paused fake clock, time is moved on in small steps until it is done. */
async function axeOnClock(page: Page, clock: 'running' | 'paused') {
  if (clock === 'running') return axeViolations(page);
  // `finally` sets `done` after a failure too, so the loop can't go on once axe has thrown, and
  // the error still reaches the caller through `run`. Each turn of the loop ends when 5 ms have
  // passed on the page's clock or axe has finished, whichever comes first, so the audited screen
  // ages only a little more than axe needs.
  let done = false;
  const run = axeViolations(page).finally(() => (done = true));
  while (!done) await Promise.race([run, page.clock.runFor(5)]);
  return run;
}

/**
 * Looks only inside the current screen's tab bar, so a button with the same label elsewhere isn't
 * clicked.
 */
const tab = (page: Page, label: string) => screen(page).locator('.tabbar').getByRole('button', { name: label });

// The five tests below are declared once for each size, which gives ten in all.
for (const phone of PHONES)
  test.describe(`at ${phone.width}×${phone.height}, every screen and overlay passes axe and has thumb-sized targets`, () => {
    test.use({ viewport: phone });

    test('splash, both login steps, profile completion and its birth-date dialog', async ({ page, request }) => {
      const mobile = freshMobile();
      // Installed before the page loads, so its timers are on the fake clock from the start. The
      // pause is set a second ahead because the clock can't jump backwards; with time stopped, the
      // splash stays up while it is audited.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto('/');
      await expect(visible(page, 'app-splash')).toHaveCount(1);
      await audit(page, 'splash', 'paused');
      // Carries the page past the splash in one step. The clock then runs again, since `settled`
      // and the screens that follow need time to pass.
      await page.clock.runFor(4100);
      await page.clock.resume();
      await expect(page).toHaveURL(/\/login$/);

      const login = visible(page, 'app-login');
      await audit(page, 'login-number');
      await login.getByRole('textbox', { name: 'شماره موبایل' }).fill(mobile);
      await login.getByRole('button', { name: 'ارسال کد تایید' }).click();
      // The code step fades in. It must be fully opaque before the audit, or axe would judge
      // contrast on half-blended colours.
      await page.clock.runFor(1200);
      await expect(login.locator('.step-code')).toHaveCSS('opacity', '1');
      await audit(page, 'login-code');

      // The whole code pasted into the first box fills all five and signs in.
      const code = await lastCode(request, mobile);
      const first = login.getByRole('textbox', { name: 'رقم ۱ کد' });
      await expect(first).toHaveAttribute('autocomplete', 'one-time-code');
      await first.focus();
      // The paste event is built inside the page with its own data, so the test needs no access to
      // the system clipboard. It goes to the focused element, which is why the first box is
      // focused beforehand.
      await page.evaluate((text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, code);
      await expect(page).toHaveURL(/\/tocomplate$/);

      const profile = visible(page, 'app-tocomplate');
      await expect(profile.getByRole('textbox', { name: 'کد ملی' })).toHaveAttribute('inputmode', 'numeric');
      await audit(page, 'profile');
      await profile.locator('.birth-row').click();
      const dialog = overlay(page, 'ion-modal');
      await dialog.getByRole('combobox', { name: 'روز' }).selectOption('7');
      await dialog.getByRole('combobox', { name: 'ماه' }).selectOption('03');
      await dialog.getByRole('combobox', { name: 'سال' }).selectOption('1400');
      await expect(dialog.getByRole('button', { name: 'ثبت' })).toBeVisible();
      await audit(page, 'profile-birth-date');
      await dialog.getByRole('button', { name: 'ثبت' }).click();
      await expect(overlay(page, 'ion-modal')).toHaveCount(0);

      // From the keyboard, the focused button shows a ring.
      await profile.getByRole('textbox', { name: 'کد دعوت' }).focus();
      // A real key press is used because browsers treat keyboard focus differently from focus set
      // by a script when deciding whether to show a focus ring.
      await page.keyboard.press('Tab');
      await expect(profile.locator('ion-button.save')).toHaveCSS('outline-style', 'solid');
      await expectNothingLeftOver(page);
    });

    test('the five home tabs, the search with its results, the channels sheet and the referral page', async ({ page, request }) => {
      const user = await signedInWithFakeClock(page, request);
      await page.goto('/home');
      await expect(visible(page, 'app-home')).toHaveCount(1);
      await audit(page, 'home');

      await tab(page, 'سوابق').click();
      await expect(screen(page).getByText('سفارشی یافت نشد')).toBeVisible();
      await audit(page, 'home-history-empty');
      // The orders are placed only now because the empty history had to be audited first. Neither
      // is paid, so the operator's change to status 3 carries `confirmUnpaid`. The history audited
      // later then holds two orders, one of them completed.
      const done = await placeOrder(request, user.token, user.name, 50);
      await placeOrder(request, user.token, user.name, 40);
      await operator(request, 'POST', `orders/${done}/status`, { status: 3, confirmUnpaid: true });

      await tab(page, 'خدمات').click();
      await audit(page, 'home-services');
      const search = screen(page).getByRole('searchbox', { name: 'جستجوی خدمات...' });
      await search.fill('ثنا');
      // Waits for a first result, so the audit covers the filled list and not the moment before
      // it.
      await expect(screen(page).getByRole('list', { name: 'نتایج جستجو' }).getByRole('button').first()).toBeVisible();
      await expect(screen(page).getByRole('button', { name: 'پاک کردن' })).toBeVisible();
      await audit(page, 'home-search');
      await search.fill('');

      await tab(page, 'سوابق').click();
      await expect(screen(page).locator('article.order')).toHaveCount(2);
      await audit(page, 'home-history');
      await tab(page, 'اخبار').click();
      await audit(page, 'home-news');
      await tab(page, 'پروفایل').click();
      await expect(screen(page).getByText(user.name)).toBeVisible();
      await audit(page, 'home-profile');

      await screen(page).getByRole('button', { name: 'فضای مجازی' }).click();
      // Found by role and name, so this fails if the sheet's resize button loses its Persian
      // label.
      await expect(overlay(page, 'ion-modal').getByRole('button', { name: 'تغییر اندازه پنجره' })).toHaveCount(1);
      await audit(page, 'home-channels');
      await page.keyboard.press('Escape');
      // A dismissed modal can stay in the DOM with the `overlay-hidden` class, so only those
      // without it count as open.
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

      await screen(page).getByRole('button', { name: 'دعوت از دوستان' }).click();
      await expect(page).toHaveURL(/\/referral$/);
      // The code can arrive after the page itself, and auditing earlier would miss its text.
      await until(page, () => expect(screen(page).locator('.code .accent')).not.toBeEmpty({ timeout: 50 }));
      await audit(page, 'referral');
      await expectNothingLeftOver(page);
    });

    test('the service page normal, disrupted, inactive and out of service, its alerts and summary sheet, the invoice and both payment results', async ({
      page,
      request,
    }) => {
      const user = await signedInWithFakeClock(page, request, 100_000);
      // Outside the operators' hours for this page only, until the alert has been audited.
      let offHours = true;
      // The handler reads `offHours` anew for each request, so setting it to false later is
      // enough: the hour goes from 23 to 12 without a second route, and the later visits to
      // service pages aren't held up by this alert.
      await page.route('**/velmora/products/time.php', (route) => route.fulfill({ json: offHours ? 23 : 12 }));

      await page.goto(`/product/${NORMAL}`);
      const alert = overlay(page, 'ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('اپراتور فعال نیست');
      await audit(page, 'service-off-hours');
      await alert.getByRole('button', { name: 'بله، ادامه میدهم' }).click();
      offHours = false;
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await audit(page, 'service');

      await screen(page).getByRole('button', { name: 'ثبت سفارش' }).click();
      const sheet = overlay(page, 'ion-modal');
      await expect(sheet.getByText('خلاصه پرداخت')).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'تغییر اندازه پنجره' })).toHaveCount(1);
      await audit(page, 'service-summary');
      await sheet.getByRole('button', { name: 'پرداخت' }).click();
      await expect(page).toHaveURL(/\/wallet\/[A-Za-z0-9]+$/);
      // The order's id is the last segment of the invoice address. The order is still unpaid, so
      // opening its payment result directly gives the failed screen.
      const unpaid = page.url().split('/').pop()!;
      await audit(page, 'invoice');

      await page.goto(`/payresalt/${unpaid}`);
      await until(page, () => expect(screen(page).getByText('ناموفق')).toBeVisible({ timeout: 50 }));
      await audit(page, 'payment-failed');

      // Paid from the wallet, as the user does it: the sheet, then the payment result.
      await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: 1_000_000 });
      // Loaded again after the operator set the wallet to 1,000,000, which covers the 300,000 fee,
      // so the sheet can offer payment from the wallet.
      await page.goto(`/product/${NORMAL}`);
      // The fee has to be on the page before ordering, since the summary sheet is opened from this
      // state.
      await until(page, () => expect(screen(page).locator('.fee-value')).toHaveText('300,000 ریال', { timeout: 50 }));
      await screen(page).getByRole('button', { name: 'ثبت سفارش' }).click();
      await overlay(page, 'ion-modal').getByRole('button', { name: 'کسر از کیف پول' }).click();
      await expect(page).toHaveURL(/\/payresalt\/[A-Za-z0-9]+$/);
      await until(page, () => expect(screen(page).getByText('موفقیت')).toBeVisible({ timeout: 50 }));
      await expectNothingLeftOver(page);
      await audit(page, 'payment-paid');

      await page.goto(`/product/${DISRUPTED}`);
      await until(page, () => expect(screen(page).getByRole('status')).toBeVisible({ timeout: 50 }));
      await audit(page, 'service-disrupted');

      await page.goto(`/product/${INACTIVE}`);
      const refused = overlay(page, 'ion-alert');
      await expect(refused.locator('.alert-title')).toHaveText('خطا');
      await audit(page, 'service-inactive-alert');
      // Dismissing this alert also leads away from the service, which the address check that
      // follows confirms.
      await refused.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(page).toHaveURL(/\/home$/);

      // The backend out of service, for this page only.
      await page.route('**/server/active.php', (route) =>
        route.fulfill({ json: { status: 'false', title: 'به روز رسانی', message: 'سامانه در حال به روز رسانی است' } }),
      );
      // This is the service that opened normally above, so the message can come only from the
      // faked answer.
      await page.goto(`/product/${NORMAL}`);
      await until(page, () => expect(screen(page).getByText('سامانه در حال به روز رسانی است')).toBeVisible({ timeout: 50 }));
      await audit(page, 'service-out-of-service');
      await expectNothingLeftOver(page);
    });

    test('the result of each status, and the chat with a picture request and a payment request', async ({ page, request }) => {
      const user = await signedInWithFakeClock(page, request, 10_000_000);
      const ids: Record<number, string> = {};
      // Takes each order only as far as its status needs: 1 stays unpaid, 2 is paid from the
      // wallet, and 3 and 4 are paid and then set by the operator. Payment alone brings an order
      // to status 2, so no operator call is made for it.
      for (const status of [1, 2, 3, 4]) {
        const id = await placeOrder(request, user.token, user.name, NORMAL);
        if (status > 1) await api(request, 'wallet/withdrawal.php', { user: user.token, orderId: id });
        if (status > 2) await operator(request, 'POST', `orders/${id}/status`, { status });
        ids[status] = id;
      }
      const bands: Record<number, string> = { 1: 'نیازمند پرداخت', 2: 'در حال انجام', 3: 'تکمیل درخواست', 4: 'لغو درخواست' };
      // Status 2 comes last because the chat is opened from the result page that this loop leaves
      // on screen.
      for (const status of [1, 3, 4, 2]) {
        await page.goto(`/result/${ids[status]}`);
        await until(page, () => expect(screen(page).locator('.band')).toHaveText(bands[status], { timeout: 50 }));
        await audit(page, `result-${status}`);
      }

      const chatId = ids[2];
      // All three operator entries are sent before the chat opens, so they are there to load with
      // it. The payment request goes last, and its text is the one waited for before anything is
      // typed.
      await operator(request, 'POST', `orders/${chatId}/messages`, { text: 'سلام، سفارش شما در حال انجام است' });
      await operator(request, 'POST', `orders/${chatId}/picture-requests`, { text: 'لطفا تصویر کارت ملی را ارسال کنید' });
      await operator(request, 'POST', `orders/${chatId}/payment-requests`, { amount: 150000, text: 'هزینه ارسال مدارک' });
      await screen(page).getByRole('button', { name: 'گفتگو با انجام دهنده' }).click();
      await expect(page).toHaveURL(new RegExp(`/messenger/${chatId}$`));
      const chat = screen(page);
      await until(page, () => expect(chat.getByText('هزینه ارسال مدارک')).toBeVisible({ timeout: 50 }));
      await chat.getByRole('textbox', { name: 'متن پیام' }).fill('مدارک را آماده کرده ام');
      await chat.getByRole('button', { name: 'ارسال پیام' }).click();
      await until(page, () => expect(chat.getByText('مدارک را آماده کرده ام')).toBeVisible({ timeout: 50 }));
      // Each bubble says who wrote it; the operator's new message is read out as it comes.
      await expect(chat.locator('.bubble', { hasText: 'مدارک را آماده کرده ام' })).toContainText('شما');
      await expect(chat.locator('.bubble', { hasText: 'هزینه ارسال مدارک' })).toContainText('کارشناس خدمات');
      await operator(request, 'POST', `orders/${chatId}/messages`, { text: 'مدارک شما رسید' });
      // The message comes from outside the page, so time must keep passing until the chat picks it
      // up. The live region must hold the writer and the text together, or a listener wouldn't
      // know who is speaking.
      await until(page, () => expect(chat.locator('[aria-live="polite"]')).toHaveText('کارشناس خدمات: مدارک شما رسید', { timeout: 50 }));
      await audit(page, 'chat');
      await expectNothingLeftOver(page);
    });

    test('notify-me list and add, support list, the new-ticket sheet and its chooser, a ticket conversation', async ({ page, request }) => {
      const user = await signedInWithFakeClock(page, request);
      await page.goto('/alert');
      // Gives the page's own timers half a second, so the help alert can come up.
      await page.clock.runFor(500);
      const help = overlay(page, 'ion-alert');
      await expect(help).toContainText('راهنما');
      await audit(page, 'notify-help');
      await help.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await audit(page, 'notify-empty');

      await screen(page).getByRole('button', { name: 'افزودن' }).click();
      await expect(page).toHaveURL(/\/addalert$/);
      const search = screen(page).getByRole('searchbox', { name: 'جستجو کن ...' });
      await search.fill('ثنا');
      // Lets a second pass on the page's clock, so work started by typing can finish before the
      // screen is audited.
      await page.clock.runFor(1000);
      await expect(screen(page).getByRole('button', { name: 'پاک کردن' })).toBeVisible();
      await audit(page, 'notify-add');
      await screen(page)
        .getByRole('button', { name: /خبرم کن/ })
        .first()
        .click();
      // Waits until no toast is showing, so the message from adding can't end up in the audit of
      // the list.
      await until(page, () => expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 50 }));
      await page.goBack();
      await expect(page).toHaveURL(/\/alert$/);
      // One delete button means one saved entry: the service just added, in a list that was empty
      // before.
      await until(page, () => expect(screen(page).getByRole('button', { name: 'حذف' })).toHaveCount(1, { timeout: 50 }));
      await audit(page, 'notify-list');

      // Filed through the API so that the support list already has an entry when it is first
      // opened.
      const ticket = await api<{ success: unknown; supportId?: string }>(request, 'support/add.php', {
        category: 'امور فنی',
        title: 'برنامه باز نمی شود',
        description: 'بعد از ورود صفحه سفید می ماند.',
        user: user.token,
      });
      // the ticket was filed: the operator's list holds it under the identifier the answer gave
      expect(ticket.success).toBe(1);
      // `q` is a search, so the results are narrowed to this user's exact mobile before the first
      // is taken. Inside `then`, `page` is the page of results and hides the browser page of the
      // same name.
      const [listed] = await operator<{ items: { supportId: string; mobile: string }[] }>(request, 'GET', `tickets?q=${user.mobile}`).then(
        (page) => page.items.filter((t) => t.mobile === user.mobile),
      );
      expect(listed?.supportId).toBe(ticket.supportId);
      // With this reply the conversation has a message from each side, which the writer labels are
      // checked on later.
      await operator(request, 'POST', `tickets/${listed.supportId}/messages`, { message: 'لطفا برنامه را به روز کنید.' });

      await page.goto('/support');
      await until(page, () => expect(screen(page).getByText('برنامه باز نمی شود')).toBeVisible({ timeout: 50 }));
      await audit(page, 'support');
      await screen(page).getByRole('button', { name: 'ثبت درخواست جدید' }).click();
      const sheet = overlay(page, 'ion-modal');
      await expect(sheet.getByText('ثبت درخواست', { exact: true })).toBeVisible();
      await audit(page, 'support-sheet');
      await sheet.locator('ion-select').click();
      const chooser = overlay(page, 'ion-alert');
      await expect(chooser.getByRole('radio', { name: 'امور فنی' })).toBeVisible();
      await audit(page, 'support-chooser');
      // The chooser lies over the sheet, so it is closed first; the Escape that follows then
      // reaches the sheet.
      await chooser.getByRole('button', { name: 'بستن' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

      await screen(page)
        .getByRole('button', { name: /برنامه باز نمی شود/ })
        .click();
      const conversation = screen(page);
      await until(page, () => expect(conversation.getByText('لطفا برنامه را به روز کنید.')).toBeVisible({ timeout: 50 }));
      await expect(conversation.locator('.bubble', { hasText: 'لطفا برنامه را به روز کنید.' })).toContainText('پشتیبان');
      await expect(conversation.locator('.bubble', { hasText: 'بعد از ورود صفحه سفید می ماند.' })).toContainText('شما');
      // An answer that came while the user wrote is read out with the reload after sending.
      await operator(request, 'POST', `tickets/${listed.supportId}/messages`, { message: 'مشکل برطرف شد؟' });
      // The operator's second reply is already stored at this point, but the open page hasn't
      // loaded it. Sending this message is what brings it in.
      await conversation.getByRole('textbox', { name: 'پیام' }).fill('به روز کردم');
      await conversation.getByRole('button', { name: 'ارسال' }).click();
      // The text must match in full, so the region may hold only the supporter's reply and not the
      // user's own message that the same reload brings.
      await until(page, () => expect(conversation.locator('[aria-live="polite"]')).toHaveText('پشتیبان: مشکل برطرف شد؟', { timeout: 50 }));
      await audit(page, 'ticket');
      await expectNothingLeftOver(page);
    });
  });
