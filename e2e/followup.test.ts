/*
 * Follows a paid order through its chat and its result, in good conditions and with failing
 * requests. Each test pays an order through the backend, stores the session, pauses the page's
 * clock and only then opens the app, so timers, refreshes and animations advance when the test
 * moves the clock. Operator calls play the other side: they write messages, ask for pictures or
 * payments, complete the order and read back what was stored. The steps within a test build on one
 * another, sharing the page, the order and any request routes still in place, so they can't be
 * reordered freely.
 */
import { APIRequestContext, Page, expect } from '@playwright/test';
import { cardPng } from './pictures';
import {
  api,
  expectNoLoading,
  freezeClock,
  operator,
  overlay,
  placeOrder,
  screen,
  signInByApi,
  storeSession,
  test,
  until,
} from './support';

/** The service ordered in these journeys, with its fee and requirements as seeded. */
const SERVICE = { id: 18, name: 'ثبت نام وام ودیعه مسکن', price: 300_000 };
/** One of the longest names of the catalogue, for the narrow screen. */
const LONG_NAMED = { id: 38, name: 'تنظیم و ارسال اظهارنامه مالیاتی', price: 1_200_000 };

/** Places an order for the signed-in user and pays it from the wallet; returns its identifier. */
async function paidOrder(request: APIRequestContext, token: string, service = SERVICE): Promise<string> {
  const id = await placeOrder(request, token, 'سارا محمدی', service.id);
  const paid = await api<{ success: boolean }>(request, 'wallet/withdrawal.php', { user: token, orderId: id });
  expect(paid.success).toBe(true);
  return id;
}

/**
 * A chat message as the operator's side of the backend returns it. The tests find a picture
 * request by the type 'file' and a payment request by the type 'pay'; on the latter, status 0
 * means that it still waits to be paid.
 */
interface OperatorMessage {
  id: string;
  sender: string;
  type: string;
  text: string;
  image: string;
  status: number | null;
}

/**
 * Reads the conversation from the operator's side, so a check on it tells what the backend holds
 * and not merely what the chat draws.
 */
const messagesOf = (request: APIRequestContext, id: string) => operator<OperatorMessage[]>(request, 'GET', `orders/${id}/messages`);

/** Lets the paused clock move, so that the app renders and its timers run. */
const tick = (page: Page, ms = 300) => page.clock.runFor(ms);

/** For checks inside until(): fail fast, until() retries. */
const now = { timeout: 50 };

test.describe('order follow-up', () => {
  test('the chat: a text, a picture for the operator, a payment request paid online', async ({ page, request, context }) => {
    const user = await signInByApi(request);
    const id = await paidOrder(request, user.token);
    await storeSession(page, user.token, user.name);
    // Has to come before the first goto, so that the app's timers are created on the paused clock.
    // After it, a check that depends on a timer or a refresh goes through until(), as a plain
    // expect doesn't move the clock.
    await freezeClock(page);
    // The locator is resolved anew at each use, so this one constant stands first for the result
    // screen and later for the chat.
    const chat = screen(page);

    await test.step('the result of an order in progress leads to the chat', async () => {
      await page.goto(`/result/${id}`);
      await until(page, () => expect(chat.locator('.band')).toHaveText('در حال انجام', now));
      await expectNoLoading(page);
      await expect(chat.locator('ion-title')).toHaveText(SERVICE.name);
      await chat.getByRole('button', { name: 'گفتگو با انجام دهنده' }).click();
      await until(page, () => expect(chat.locator('ion-title')).toHaveText('کارشناس خدمات', now));
      await expect(page).toHaveURL(new RegExp(`/messenger/${id}$`));
    });

    await test.step('the chat shows the service and what to send', async () => {
      await until(page, () => expect(chat.getByText('اجاره نامه کد رهگیری دار')).toBeVisible(now));
      await expect(chat.locator('.service-name')).toHaveText(SERVICE.name);
      await expect(chat.getByText('لطفا موارد ذکر شده را جهت انجام درخواست ارسال نمایید :')).toBeVisible();
      await page.screenshot({ path: 'e2e/output/followup-chat-open.png' });
    });

    await test.step("a sent text appears as the user's own message", async () => {
      const field = chat.getByPlaceholder('پیامی بنویسید ...');
      // The spaces at both ends are part of the test: the request body compared below holds the
      // text without them, and toEqual allows no further fields in it.
      await field.fill('  مدارک را آماده کرده ام  ');
      const sent = page.waitForRequest('**/messenger/sendMessage.php');
      await chat.getByRole('button', { name: 'ارسال پیام' }).click();
      await expect(field).toHaveValue('');
      expect((await sent).postDataJSON()).toEqual({
        uniqId: user.token,
        orderId: id,
        type: 'text',
        message: 'مدارک را آماده کرده ام',
      });
      const own = chat.locator('.row.own').filter({ hasText: 'مدارک را آماده کرده ام' });
      await until(page, () => expect(own).toHaveCount(1, now));
      await page.screenshot({ path: 'e2e/output/followup-chat-text.png' });
    });

    await test.step('the operator asks for a picture; the user attaches a PNG; the operator sees it', async () => {
      await operator(request, 'POST', `orders/${id}/messages`, { text: 'سلام، سفارش شما در حال انجام است' });
      await operator(request, 'POST', `orders/${id}/picture-requests`, { text: 'لطفا تصویر کارت ملی را ارسال کنید' });
      // The row is found by the text of the request, which stays when the picture arrives. The
      // same locator therefore serves before the upload, for the button, and after it, for the
      // image.
      const asking = chat.locator('.row').filter({ hasText: 'لطفا تصویر کارت ملی را ارسال کنید' });
      const choose = asking.getByRole('button', { name: 'انتخاب عکس' });
      await until(page, () => expect(choose).toBeVisible(now));
      await expect(asking).not.toHaveClass(/own/);
      await expect(chat.locator('.row:not(.own)').filter({ hasText: 'سلام، سفارش شما در حال انجام است' })).toHaveCount(1);
      await choose.click();
      const uploaded = page.waitForResponse('**/messenger/uploadImage.php');
      await chat.locator('input[type=file]').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng() });
      // A blob: address is made in the browser, so the picture shown is held by the page itself.
      // That alone doesn't prove that it was stored, hence the checks on the upload's answer and
      // on the operator's side.
      await until(page, () => expect(asking.getByRole('img', { name: 'تصویر ارسالی' })).toHaveAttribute('src', /^blob:/, now));
      expect(await (await uploaded).json()).toMatchObject({ success: true });
      const picture = (await messagesOf(request, id)).find((m) => m.type === 'file')!;
      expect(picture.image).toMatch(/\.png$/);
      await page.screenshot({ path: 'e2e/output/followup-chat-picture.png' });
    });

    await test.step("a payment request is paid on its own page through the chat's button, and shows paid", async () => {
      // The order as it stands before the payment request exists, kept to be compared whole once
      // the request has been paid.
      const before = await api<Record<string, unknown>>(request, 'orders/getItem.php', { id });
      await operator(request, 'POST', `orders/${id}/payment-requests`, { amount: 150000, text: 'هزینه ارسال مدارک' });
      const asking = chat.locator('.row').filter({ hasText: 'هزینه ارسال مدارک' });
      await until(page, () => expect(asking.getByText('در انتظار پرداخت')).toBeVisible(now));
      await expect(asking.locator('.amount')).toHaveText('150,000 ریال');
      await page.screenshot({ path: 'e2e/output/followup-chat-payment.png' });
      const requestId = (await messagesOf(request, id)).find((m) => m.type === 'pay' && m.status === 0)!.id;

      // waitForEvent reports just the first new tab. This list takes in each one opened from here
      // on, so a button that opened two would show up as a length of 2 at the end of the step.
      const opened: string[] = [];
      context.on('page', (p) => opened.push(p.url()));
      const popup = context.waitForEvent('page');
      await asking.getByRole('button', { name: 'پرداخت' }).click();
      const gateway = await popup;
      await gateway.waitForLoadState();
      expect(gateway.url()).toContain(
        `/payment/start-page.php?orderId=${encodeURIComponent(id)}&messageId=${encodeURIComponent(requestId)}`,
      );
      await expect(page).toHaveURL(new RegExp(`/messenger/${id}$`));
      await expect(gateway.getByText('150,000 ریال')).toBeVisible();
      await gateway.getByRole('button', { name: 'پرداخت' }).click();
      await expect(gateway.getByText('پرداخت با موفقیت انجام شد')).toBeVisible();
      await expect(gateway.getByRole('link', { name: 'بازگشت به برنامه' })).toHaveAttribute('href', new RegExp(`/messenger/${id}$`));
      await gateway.close();
      expect(opened.length).toBe(1);

      // Back in the app: headless Chromium keeps every tab "visible", so the returning tab's event is sent by hand.
      await page.bringToFront();
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await until(page, () => expect(asking.getByText('پرداخت شده')).toBeVisible(now));
      await expect(page).toHaveURL(new RegExp(`/messenger/${id}$`));
      await expect(asking.getByRole('button', { name: 'پرداخت' })).toHaveCount(0);
      // The order's own figures are untouched: the request was paid, not the order.
      expect(await api(request, 'orders/getItem.php', { id })).toEqual(before);
      await page.screenshot({ path: 'e2e/output/followup-chat-paid.png' });
    });

    await test.step('leaving the chat ends its refresh', async () => {
      await chat.locator('ion-back-button').click();
      // The chat must be gone from the DOM before requests are counted; one sent while it was
      // still closing would be taken for a refresh that goes on.
      await until(page, () => expect(page.locator('app-messenger')).toHaveCount(0, now));
      let asked = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/messenger/getMessages.php')) asked++;
      });
      // Ten seconds of app time are run through at once, without a real wait of that length. A
      // refresh timer that had survived the chat would fire in them and raise the count.
      await tick(page, 10_000);
      expect(asked).toBe(0);
    });
  });

  test('the result: the file, sharing without a share sheet, two objections', async ({ page, request, context }) => {
    const user = await signInByApi(request);
    const id = await paidOrder(request, user.token);
    await operator(request, 'POST', `orders/${id}/status`, { status: 3 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await storeSession(page, user.token, user.name);
    await freezeClock(page);
    const result = screen(page);

    await test.step('a completed order shows its dates and actions', async () => {
      await page.goto(`/result/${id}`);
      await until(page, () => expect(result.locator('.band')).toHaveText('تکمیل درخواست', now));
      await expectNoLoading(page);
      await expect(result.locator('ion-title')).toHaveText(SERVICE.name);
      await expect(result.getByText(/ثبت درخواست : \S+ - \S+/)).toBeVisible();
      await expect(result.getByText(/تکمیل درخواست : \S+ - \S+/)).toBeVisible();
      await expect(result.locator('ion-footer')).toHaveCount(0);
      await page.screenshot({ path: 'e2e/output/followup-result.png' });
    });

    await test.step('share falls back to copying the bare link', async () => {
      await result.getByRole('button', { name: 'اشتراک گذاری' }).click();
      const alert = overlay(page, 'ion-alert');
      await until(page, () => expect(alert).toContainText('لینک فایل مورد نظر کپی شد', now));
      await expect(alert).toContainText('عملیات موفق');
      // The alert fades in, and its text can be matched before it is fully drawn. Waiting for an
      // opacity of 1 keeps the screenshot from catching it half transparent.
      await until(page, async () => {
        expect(await alert.locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      });
      const origin = new URL(page.url()).origin;
      // Compared with toBe, so the clipboard must hold the address alone, without a title or
      // message around it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/orderResult/index.php?token=${id}`);
      await page.screenshot({ path: 'e2e/output/followup-result-copied.png' });
      await alert.getByRole('button', { name: 'متوجه شدم' }).click();
      await until(page, () => expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0, now));
    });

    await test.step('each tap on the objection is answered with the toast, one objection open', async () => {
      // Both passes must look the same to the user. What differs is on the operator's side, so the
      // number of open objections is read after the loop.
      for (let tap = 0; tap < 2; tap++) {
        const filed = page.waitForRequest('**/orders/report.php');
        await result.getByRole('button', { name: 'ثبت اعتراض' }).click();
        expect((await filed).postDataJSON()).toEqual({ uniq: id, user: user.token });
        const toast = overlay(page, 'ion-toast');
        await until(page, () => expect(toast).toContainText('درخواست بررسی با موفقیت ثبت شد', now));
        await expectNoLoading(page);
        // Lifted a little above the bottom edge, once it has slid in.
        const height = page.viewportSize()!.height;
        // Measures the gap between the toast's lower edge and the bottom of the viewport. With a
        // height of 740, a toast at y = 630 that is 50 high ends at 680 and leaves 60, which
        // passes; one ending at 700 leaves 40 and fails. It is repeated because the toast is still
        // sliding at first.
        await until(page, async () => {
          const box = await toast.locator('.toast-wrapper').boundingBox(now);
          expect(height - (box!.y + box!.height)).toBeGreaterThan(40);
        });
        if (tap === 0) await page.screenshot({ path: 'e2e/output/followup-result-objection.png' });
        // Lets the toast run out and be hidden. Otherwise the second pass could find the first
        // toast and pass without an answer to its own tap.
        await tick(page, 3500);
        await until(page, () => expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, now));
      }
      const orders = (await operator<{ items: { uniqid: string; openObjections: number }[] }>(request, 'GET', `orders?q=${id}`)).items;
      // each tap is answered with success; while the first is open, the second files nothing more
      expect(orders.find((o) => o.uniqid === id)?.openObjections).toBe(1);
    });

    await test.step('the result file opens for download', async () => {
      const link = result.getByRole('link', { name: 'مشاهده نتیجه' });
      // An empty download attribute makes the link a download without proposing a file name.
      await expect(link).toHaveAttribute('download', '');
      await expect(link).toHaveAttribute('target', '_blank');
      const download = page.waitForEvent('download');
      await link.click();
      const file = await download;
      expect(file.url()).toBe(`${new URL(page.url()).origin}/agent/api/orders/uploads/${id}.pdf`);
      // Fetched again outside the page, to look at the answer itself. A PDF begins with the five
      // bytes %PDF-, so an error page sent under the right content type would still fail.
      const response = await request.get(file.url());
      expect(response.headers()['content-type']).toContain('application/pdf');
      expect((await response.body()).subarray(0, 5).toString()).toBe('%PDF-');
    });
  });

  test('a long conversation opens at its latest messages and draws the earlier ones as the user scrolls up', async ({ page, request }) => {
    const user = await signInByApi(request);
    const id = await paidOrder(request, user.token);
    const COUNT = 120;
    // Numbered from 1 and alternating between the two sides: i = 0 gives message 1 from the
    // operator, i = 119 gives message 120 from the user. The numbers let the test ask for the
    // first and the last message by text.
    const messages = Array.from({ length: COUNT }, (_, i) => ({
      id: i + 1,
      sender: i % 2 ? user.token : 'admin',
      type: 'text',
      text: `پیام شماره ${i + 1}`,
      timein: '10:00',
    }));
    await page.route('**/velmora/messenger/getMessages.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(messages) }),
    );
    await storeSession(page, user.token, user.name);
    await freezeClock(page);
    const chat = screen(page);
    // The match has to be exact, because the text of message 1 is also the beginning of messages
    // 10 to 19 and 100 to 120.
    const message = (n: number) => chat.getByText(`پیام شماره ${n}`, { exact: true });

    await page.goto(`/messenger/${id}`);
    await until(page, () => expect(message(COUNT)).toBeInViewport(now));
    // only the latest ones are drawn at first
    await expect(message(1)).toHaveCount(0);
    const earlier = chat.getByRole('button', { name: 'پیام‌های قبلی' });
    await expect(earlier).toHaveCount(1);

    const thread = chat.locator('.thread');
    // The scroll is part of what is retried. Earlier messages drawn above can push the top further
    // away, so a single scroll need not reach message 1; the distance is far more than needed, and
    // the browser stops at the top.
    await until(page, async () => {
      await thread.evaluate((el) => el.scrollBy(0, -100_000));
      await expect(message(1)).toBeInViewport(now);
    });
    // With the first message drawn there is nothing earlier to offer. The count after this shows
    // that the later rows stayed in place while the earlier ones were added: 120 in total.
    await expect(earlier).toHaveCount(0);
    await expect(chat.locator('.row')).toHaveCount(COUNT);
  });

  test.describe('on a small phone, when requests fail', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('a failed send gives the text back, a failed upload asks again, a failed load leaves no overlay', async ({ page, request }) => {
      const user = await signInByApi(request);
      await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: LONG_NAMED.price });
      const id = await paidOrder(request, user.token, LONG_NAMED);
      await operator(request, 'POST', `orders/${id}/picture-requests`, { text: 'لطفا تصویر کارت ملی را ارسال کنید' });
      await storeSession(page, user.token, user.name);
      await freezeClock(page);
      const chat = screen(page);

      await test.step('the chat fits the narrow screen', async () => {
        await page.goto(`/messenger/${id}`);
        await until(page, () => expect(chat.getByRole('button', { name: 'انتخاب عکس' })).toBeVisible(now));
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width).toBeLessThanOrEqual(360);
        await page.screenshot({ path: 'e2e/output/followup-360-chat.png' });
      });

      await test.step('a text the backend did not take comes back to the field, with a message', async () => {
        await page.route('**/messenger/sendMessage.php', (route) => route.fulfill({ status: 500, body: 'down' }));
        const field = chat.getByPlaceholder('پیامی بنویسید ...');
        await field.fill('مدارک را فرستادم');
        await chat.getByRole('button', { name: 'ارسال پیام' }).click();
        const toast = overlay(page, 'ion-toast');
        await until(page, () => expect(toast).toContainText('پیام ارسال نشد. لطفا دوباره تلاش کنید.', now));
        await expect(field).toHaveValue('مدارک را فرستادم');
        // The message stands over the input bar, not on it.
        await until(page, async () => {
          // Boxes are measured from the top of the viewport, so the toast's lower edge must not
          // lie below the field's upper edge. A toast at y = 600 that is 48 high ends at 648 and
          // clears a field that starts at 660.
          const shown = await toast.locator('.toast-wrapper').boundingBox(now);
          const bar = await field.boundingBox(now);
          expect(shown!.y + shown!.height).toBeLessThanOrEqual(bar!.y);
        });
        await page.screenshot({ path: 'e2e/output/followup-360-not-sent.png' });
        // The toast is given time to go, since the next step looks for its own message through the
        // same kind of locator.
        await tick(page, 3500);
        await page.unroute('**/messenger/sendMessage.php');
      });

      await test.step('a picture the backend did not take leaves the request asking for one', async () => {
        await page.route('**/messenger/uploadImage.php', (route) => route.fulfill({ status: 503, body: 'busy' }));
        const asking = chat.locator('.row').filter({ hasText: 'لطفا تصویر کارت ملی را ارسال کنید' });
        await asking.getByRole('button', { name: 'انتخاب عکس' }).click();
        await chat.locator('input[type=file]').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng() });
        const toast = overlay(page, 'ion-toast');
        await until(page, () => expect(toast).toContainText('تصویر ارسال نشد. لطفا دوباره تلاش کنید.', now));
        await expect(asking.getByRole('button', { name: 'انتخاب عکس' })).toBeVisible();
        await expect(asking.getByRole('img', { name: 'تصویر ارسالی' })).toHaveCount(0);
        expect((await messagesOf(request, id)).find((m) => m.type === 'file')?.image).toBe('');
        await tick(page, 3500);
      });

      await test.step('the result screen whose record never comes takes its overlay down and says why', async () => {
        // The connection itself is broken here, whereas the steps before answered with an error
        // status. The screen gets no response at all and still has to finish its loading.
        await page.route('**/orders/getItem.php', (route) => route.abort());
        await page.goto(`/result/${id}`);
        const toast = overlay(page, 'ion-toast');
        await until(page, () => expect(toast).toContainText('ارتباط با سرور برقرار نشد', now));
        await expectNoLoading(page);
        await page.screenshot({ path: 'e2e/output/followup-360-result-failed.png' });
      });

      await test.step('a long service name fits the bar of the result', async () => {
        await page.unroute('**/orders/getItem.php');
        await operator(request, 'POST', `orders/${id}/status`, { status: 3 });
        await page.reload();
        await until(page, () => expect(screen(page).locator('.band')).toHaveText('تکمیل درخواست', now));
        await until(page, () => expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, now));
        const title = screen(page).locator('ion-title .toolbar-title');
        // Content wider than its box means that the title is cut off: a text of 240 pixels in a
        // box of 200 gives true, one that fits gives false.
        const cut = await title.evaluate((e) => e.scrollWidth > e.clientWidth);
        expect(cut).toBe(false);
        await page.screenshot({ path: 'e2e/output/followup-360-result.png' });
      });
    });
  });
});
