/*
 * Plays journeys in which something changes while the user is away or waiting, and checks that the
 * screens catch up with it. Most tests prepare their data through backend and operator calls,
 * store the session in the page and then open the app; two go through the login form instead.
 * Orders of one user share a wallet, so the sequence of topping up, ordering and paying decides
 * the expected amounts. The ticket test pauses the page's clock and moves it by hand, which is why
 * its checks go through until(); the others rely on Playwright's own waiting.
 */
import { APIRequestContext, expect } from '@playwright/test';
import {
  api,
  expectNoLoading,
  freezeClock,
  freshMobile,
  lastCode,
  operator,
  placeOrder,
  screen,
  signInByApi,
  storeSession,
  test,
  until,
  visible,
} from './support';

/**
 * Handed to checks inside until(): a miss after 50 ms ends the attempt quickly, so that until()
 * can try again instead of sitting out the default timeout.
 */
const now = { timeout: 50 };
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
];
/** Service 27 costs 900,000 rials, service 18 300,000. */
const DEAR = 27;
const CHEAP = 18;
const SANA = 50;
const TICKET_TITLE = 'کسر مبلغ بدون ثبت سفارش';
const TICKET_TEXT = 'مبلغ از حساب کسر شد ولی سفارش ثبت نشد.';
const ANSWER = 'مبلغ تا ۷۲ ساعت به حساب شما برمی گردد.';
const RESULT_READY = 'سفارش شما انجام شد و نتیجه آماده است. برای دیدن آن به صفحه نتیجه سفارش بروید.';

const serviceName = async (request: APIRequestContext, id: number) =>
  (await api<{ name: string }>(request, 'products/getItem.php', { id })).name;

/**
 * Pays from the wallet, so the user's balance must cover the service; the default one takes
 * 300,000 rials. A refused payment fails the test here, before a screen is opened on an order that
 * is in fact unpaid.
 */
async function paidOrder(request: APIRequestContext, token: string, name: string, productId = CHEAP): Promise<string> {
  const id = await placeOrder(request, token, name, productId);
  expect((await api<{ success: boolean }>(request, 'wallet/withdrawal.php', { user: token, orderId: id })).success).toBe(true);
  return id;
}

// The three tests inside are registered once for each phone, with the size in the group's title to
// tell their results apart.
for (const phone of PHONES) {
  test.describe(`following up over days at ${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone });

    test("an order left unpaid while another was paid: its invoice and the payment page show today's figures", async ({
      page,
      request,
      context,
    }) => {
      const user = await signInByApi(request);
      await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: 600_000 });
      const a = await placeOrder(request, user.token, user.name, DEAR);
      expect((await api<{ payment: number }>(request, 'orders/getItem.php', { id: a })).payment).toBe(300_000);
      // another order paid from the wallet leaves 300,000 in it
      await paidOrder(request, user.token, user.name);
      await storeSession(page, user.token, user.name);
      await page.goto('/home');
      const view = screen(page);
      await view.getByRole('button', { name: 'سوابق' }).click();
      const card = view.locator('article.order').filter({ hasText: await serviceName(request, DEAR) });
      await card.getByRole('button', { name: 'مشاهده' }).click();
      await expect(page).toHaveURL(new RegExp(`/result/${a}$`));
      await visible(page, 'app-result').getByRole('button', { name: 'پرداخت صورتحساب' }).click();
      const invoice = visible(page, 'app-wallet');
      await expect(invoice.getByRole('row', { name: 'قیمت' })).toContainText('900,000 ریال');
      await expect(invoice.getByRole('row', { name: 'موجودی کیف پول' })).toContainText('300,000 ریال');
      // When the order was placed, the wallet held 600,000 and 300,000 was due. The second order
      // has since taken 300,000, so now 900,000 − 300,000 = 600,000 is due. An amount kept from
      // the time of ordering would fail here.
      await expect(invoice.getByRole('row', { name: 'مبلغ قابل پرداخت' })).toContainText('600,000 ریال');
      await expect(invoice.getByRole('button', { name: 'پرداخت 600,000 ریال' })).toBeVisible();
      await expectNoLoading(page);

      // The wait for the new tab starts before the click; begun afterwards, it could miss a tab
      // that had already opened.
      const opened = context.waitForEvent('page');
      await invoice.getByRole('button', { name: 'پرداخت 600,000 ریال' }).click();
      const gateway = await opened;
      await gateway.waitForLoadState();
      await expect(gateway.getByRole('row', { name: 'سهم کیف پول' })).toContainText('300,000 ریال');
      await expect(gateway.getByRole('row', { name: 'مبلغ قابل پرداخت' })).toContainText('600,000 ریال');
    });

    test('replies arrive while the user waits: a ticket within one refresh, the list on return, a completed order in its chat', async ({
      page,
      request,
    }) => {
      const user = await signInByApi(request);
      await api(request, 'support/add.php', { category: 'امور مالی', title: TICKET_TITLE, description: TICKET_TEXT, user: user.token });
      const tickets = (await operator<{ items: { supportId: string; mobile: string }[] }>(request, 'GET', `tickets?q=${user.mobile}`))
        .items;
      // The query above is a search, so the exact number is compared as well. Without a match,
      // ticket would be undefined and the test would stop where supportId is read.
      const ticket = tickets.find((t) => t.mobile === user.mobile)!;
      const order = await paidOrder(request, user.token, user.name);
      await storeSession(page, user.token, user.name);
      // Paused before the first page is opened, so the app's timers start on the controlled clock.
      // From here on app time is moved by the test, through until() or runFor().
      await freezeClock(page);
      const list = visible(page, 'app-support');
      const conversation = visible(page, 'app-supportmsg');

      await test.step("the expert's answer appears in the open conversation within 2 s", async () => {
        await page.goto('/support');
        const card = list.getByRole('button', { name: TICKET_TITLE });
        await until(page, () => expect(card).toContainText('درحال بررسی', now));
        await card.click();
        await until(page, () => expect(conversation.locator('.row')).toHaveCount(1, now));
        await expectNoLoading(page);
        // past the period that was running when it was opened, then one whole period with the answer waiting
        await page.clock.runFor(2000);
        // Sent while the clock stands still, so the next refresh falls due only after the wait for
        // its response has been set up.
        await operator(request, 'POST', `tickets/${ticket.supportId}/messages`, { message: ANSWER });
        const asked = page.waitForResponse('**/support/getMessages.php');
        await page.clock.runFor(2000);
        // If-None-Match shows that the refresh is conditional: it names the version the app
        // already holds, so an unchanged conversation need not be sent again. The new answer must
        // still come through.
        expect((await asked).request().headers()['if-none-match']).toBeTruthy();
        await until(page, () => expect(conversation.locator('.row').filter({ hasText: ANSWER })).toBeVisible(now));
      });

      await test.step('back on the list, the ticket says the expert answered', async () => {
        await conversation.getByRole('button', { name: 'بازگشت' }).click();
        // The page is not reloaded here, so the list left with the older status has to bring
        // itself up to date on return.
        await until(page, () => expect(list.getByRole('button', { name: TICKET_TITLE })).toContainText('پاسخ کارشناس', now));
      });

      await test.step('in the chat of an order, its completion is said by the operator', async () => {
        await page.goto(`/messenger/${order}`);
        const chat = visible(page, 'app-messenger');
        await until(page, () => expect(chat.locator('ion-title')).toHaveText('کارشناس خدمات', now));
        await operator(request, 'POST', `orders/${order}/status`, { status: 3 });
        await until(page, () => expect(chat.locator('.row').filter({ hasText: RESULT_READY })).toBeVisible(now), 250);
      });
    });

    test('what changed is marked: the tab counts it, each card says what, and opening an order clears it', async ({ page, request }) => {
      const user = await signInByApi(request);
      // Covers both paid orders, 300,000 + 900,000 = 1,200,000; the third is never paid and needs
      // nothing from the wallet.
      await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: 2_000_000 });
      const answered = await paidOrder(request, user.token, user.name);
      const completed = await paidOrder(request, user.token, user.name, DEAR);
      const quiet = await placeOrder(request, user.token, user.name, SANA);
      await operator(request, 'POST', `orders/${answered}/messages`, { text: 'مدارک شما رسید' });
      await operator(request, 'POST', `orders/${answered}/messages`, { text: 'لطفا اجاره نامه را هم بفرستید' });
      await operator(request, 'POST', `orders/${completed}/status`, { status: 3 });
      await storeSession(page, user.token, user.name);
      await page.goto('/home');
      const view = screen(page);
      const history = view.getByRole('button', { name: 'سوابق' });
      // The label counts orders, not messages: one order with two messages and one that was
      // completed make 2.
      await expect(history).toHaveAccessibleName(/۲ سفارش با خبر تازه/);

      await history.click();
      await expectNoLoading(page);
      const cards = view.locator('article.order');
      // Maps each order to the service name on its card. The three services have to differ,
      // because card() tells the orders apart by this text alone.
      const names = {
        [answered]: await serviceName(request, CHEAP),
        [completed]: await serviceName(request, DEAR),
        [quiet]: await serviceName(request, SANA),
      };
      const card = (id: string) => cards.filter({ hasText: names[id] });
      await expect(cards).toHaveCount(3);
      await expect(card(answered)).toContainText('۲ پیام تازه');
      // the completed order: its new status and the operator's message that says so
      await expect(card(completed)).toContainText('۱ پیام تازه و وضعیت تازه');
      await expect(card(quiet)).not.toContainText('تازه');

      // The news is read along the user's own path, result and then chat, and the way back uses
      // the app's buttons. With no reload in between, the home screen has to update its marks
      // itself.
      await card(answered).getByRole('button', { name: 'مشاهده' }).click();
      await expect(page).toHaveURL(new RegExp(`/result/${answered}$`));
      await visible(page, 'app-result').getByRole('button', { name: 'گفتگو با انجام دهنده' }).click();
      await expect(visible(page, 'app-messenger').getByText('لطفا اجاره نامه را هم بفرستید')).toBeVisible();
      await visible(page, 'app-messenger').getByRole('button', { name: 'بازگشت' }).click();
      await visible(page, 'app-result').getByRole('button', { name: 'بازگشت' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(card(answered)).not.toContainText('تازه');
      // Down from two to one: the completed order has not been opened, so its news still counts.
      await expect(history).toHaveAccessibleName(/۱ سفارش با خبر تازه/);
      // and the backend agrees: read again, nothing new on it
      const listed = await api<{ uniqid: string; unread: number }[]>(request, 'orders/index.php', { user: user.token });
      expect(listed.find((o) => o.uniqid === answered)!.unread).toBe(0);
    });
  });
}

test.describe('no screen left in a wrong state', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("a service's warnings go with it: back home shows none, and an inactive service shows its own alone", async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    // out of the operators' hours for this page only (the backend's hour is shared by the journeys)
    await page.route('**/velmora/products/time.php', (route) => route.fulfill({ contentType: 'application/json', body: '23' }));
    await page.goto('/home');
    await screen(page).getByRole('button', { name: 'وام ودیعه', exact: true }).click();
    // Ionic marks alerts that are not on show with overlay-hidden, so this locator finds the ones
    // the user sees.
    const warning = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(warning).toContainText('اپراتور فعال نیست');
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(warning).toHaveCount(0);
    await expectNoLoading(page);

    // Set up after the first visit, which therefore saw the service as the backend gives it. The
    // real answer is fetched and its status alone replaced, so the rest of the service stays as it
    // is.
    await page.route('**/velmora/products/getItem.php', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...(await answer.json()), status: 'غیرفعال' } });
    });
    await screen(page).getByRole('button', { name: 'وام ودیعه', exact: true }).click();
    // one alert: the hours warning, if it came first, has given its place (and finished going)
    await expect(warning).toHaveCount(1);
    await expect(warning).toContainText('این سرویس در حال حاضر فعال نمی باشد.');
    // This count includes hidden elements, so the hours warning must have left the DOM and not
    // just the view.
    await expect(page.getByText('اپراتور فعال نیست')).toHaveCount(0);
  });

  test('an order the backend does not know says so, with a way home', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    for (const path of ['result', 'messenger', 'wallet']) {
      await page.goto(`/${path}/${'0'.repeat(24)}`);
      const notice = screen(page).getByRole('status').filter({ hasText: 'این سفارش پیدا نشد' });
      await expect(notice).toBeVisible();
      await expect(screen(page).getByText('ثبت درخواست : -')).toHaveCount(0);
      await expectNoLoading(page);
    }
    await screen(page).getByRole('button', { name: 'بازگشت به صفحه اصلی' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a link opened signed out opens after the sign-in; signed in, /login leads home', async ({ page, request }) => {
    const user = await signInByApi(request);
    const order = await placeOrder(request, user.token, user.name, CHEAP);
    // The user exists, but no session was stored in this page, so the app starts signed out.
    await page.goto(`/result/${order}`);
    await expect(page).toHaveURL(/\/login$/);
    const login = visible(page, 'app-login');
    await login.locator('input.mobile').fill(user.mobile);
    await login.locator('ion-button.send').click();
    await expect(login.locator('.step-code')).toHaveCSS('opacity', '1');
    // Read once the code step is up, so that the last code is the one this form asked for.
    const code = await lastCode(request, user.mobile);
    // Only the first box is focused; the code is then typed as plain keystrokes, and spreading the
    // digits over the boxes is left to the app.
    await login.locator('.box').first().click();
    await page.keyboard.type(code);
    await expect(page).toHaveURL(new RegExp(`/result/${order}$`));
    await expect(visible(page, 'app-result').getByRole('button', { name: 'پرداخت صورتحساب' })).toBeVisible();
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('signed in, going back from the profile form leads home, not to login', async ({ page, request }) => {
    const mobile = freshMobile();
    await page.goto('/login');
    const login = visible(page, 'app-login');
    await login.locator('input.mobile').fill(mobile);
    await login.locator('ion-button.send').click();
    await expect(login.locator('.step-code')).toHaveCSS('opacity', '1');
    await login.locator('.box').first().click();
    await page.keyboard.type(await lastCode(request, mobile));
    await expect(page).toHaveURL(/\/tocomplate$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(page, 'app-home').locator('.tabbar')).toBeVisible();
    // Restricted to visible fields, since Ionic's router can keep a page that was left in the DOM,
    // hidden.
    await expect(page.locator('app-login input.mobile:visible')).toHaveCount(0);
  });
});
