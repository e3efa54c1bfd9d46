/*
 * Follows orders from the service screen over the summary sheet to a payment, either from the
 * wallet or on the web payment page, and checks the amounts at every stop. The usual path is
 * signInWithWallet, openService, orderButton, toInvoice and openPaymentPage, with the order's
 * identifier taken from the address and compared on later screens. One rule gives the expected
 * figures: the wallet pays as much of the fee as it holds, and the rest is due online. The first
 * group shares the backend's hour setting and runs in series; the other groups prepare their state
 * through the API or by answering requests for a single page.
 */
import { APIRequestContext, BrowserContext, Page, expect } from '@playwright/test';
import {
  api,
  expectNoLoading,
  expectScreensReachable,
  operator,
  overlay,
  screen,
  signInByApi,
  storeSession,
  test,
  visible,
} from './support';

/**
 * Null is a legal value here and in setHour, so a setting that was empty before a test can be put
 * back as empty.
 */
interface OperatorState {
  hourOverride: number | null;
}

/** The service of the home screen's "وام ودیعه" tile. */
const SERVICE = { id: 18, name: 'ثبت نام وام ودیعه مسکن', price: 300_000 };

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/output/ordering-${name}.png` });

/** Sets the operators' hour; gives back the setting it replaced. */
async function setHour(request: APIRequestContext, hour: number | null): Promise<number | null> {
  // The old value has to be read before the new one is posted, or there would be nothing left to
  // restore.
  const before = await operator<OperatorState>(request, 'GET', 'state');
  await operator(request, 'POST', 'hour', { hour });
  return before.hourOverride;
}

/**
 * Makes a signed-in user whose balance is exactly the given amount, which the figures in the tests
 * depend on. Callers open their first page only after this returns, so the stored session is there
 * when the app starts.
 */
async function signInWithWallet(request: APIRequestContext, page: Page, wallet: number) {
  const user = await signInByApi(request);
  await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet });
  await storeSession(page, user.token, user.name);
  return user;
}

/** Opens the service from the home screen's popular tile and waits for it to settle. */
async function openService(page: Page): Promise<void> {
  await page.goto('/home');
  await screen(page).locator('.tile', { hasText: 'وام ودیعه' }).click();
  // The closing $ matters: without it an address such as /product/181 would pass for service 18.
  await expect(page).toHaveURL(new RegExp(`/product/${SERVICE.id}$`));
  await expect(visible(page, 'app-product').locator('ion-title')).toHaveText(SERVICE.name);
  await expectNoLoading(page);
}

/**
 * A dismissed Ionic overlay can stay in the document with the class overlay-hidden. Leaving those
 * out makes a count of 0 mean that no sheet is showing.
 */
const sheet = (page: Page) => page.locator('ion-modal.payment-summary:not(.overlay-hidden)');

const orderButton = (page: Page) => visible(page, 'app-product').locator('ion-footer ion-button', { hasText: 'ثبت سفارش' });

/** From the summary sheet to the order's invoice; returns the order's identifier. */
async function toInvoice(page: Page): Promise<string> {
  await sheet(page).locator('.to-invoice').click();
  // page.url() is read once without waiting, so the address must have changed first. For
  // /wallet/Ab12 the last part, Ab12, is returned.
  await expect(page).toHaveURL(/\/wallet\/[A-Za-z0-9]+$/);
  return page.url().split('/').pop()!;
}

/** The invoice's button opens the web payment page in a new tab. */
async function openPaymentPage(page: Page, context: BrowserContext): Promise<Page> {
  // Listening starts before the click and is awaited only afterwards; a tab that opened before the
  // listener was set would be missed.
  const opened = context.waitForEvent('page');
  await visible(page, 'app-wallet').locator('ion-button.pay').click();
  return opened;
}

// The operators' hour is one setting of the shared backend: these journeys set it
// themselves, one after the other, and put it back when they end.
test.describe('ordering and payment', () => {
  // Besides keeping the order, serial mode skips the remaining tests of the group once one has
  // failed.
  test.describe.configure({ mode: 'serial' });

  // Carries the replaced hour from a test to the hook below. The tests that change the hour do so
  // in their first line, so the hook has the old value even when a later step fails.
  let restore: number | null = null;
  test.afterEach(async ({ request }) => {
    await operator(request, 'POST', 'hour', { hour: restore });
  });

  test('enough credit: an urgent order paid from the wallet lands on the payment result', async ({ page, request }) => {
    restore = await setHour(request, 10);
    await signInWithWallet(request, page, 1_000_000);
    await openService(page);

    const content = visible(page, 'app-product');
    await expect(content.locator('.notice-text')).toContainText(`« ${SERVICE.name} »`);
    await expect(content.locator('.needs li')).toHaveCount(3);
    await expect(content.locator('.fee-value')).toHaveText('300,000 ریال');
    // At hour 10 the operators are at work, so the off-hours alert must stay away; the last test
    // of this group shows it at hour 23.
    await expect(overlay(page, 'ion-alert')).toHaveCount(0);
    await shot(page, '1-service');

    await content.locator('ion-checkbox').click();
    // Ticking the box adds 90,000 rials to the 300,000, that is 30 percent, and the new fee must
    // carry through to the sheet and the result.
    await expect(content.locator('.fee-value')).toHaveText('390,000 ریال');
    await orderButton(page).click();

    await expect(sheet(page).locator('.sheet-title')).toHaveText('خلاصه پرداخت');
    // An array fixes both the number of rows and their order. The wallet holds more than the fee,
    // so the payable amount stops at 0 and does not become 390,000 less 1,000,000.
    await expect(sheet(page).locator('.row')).toHaveText([
      /هزینه ارائه\s*390,000 ریال/,
      /موجودی کیف\s*1,000,000 ریال/,
      /قابل پرداخت\s*0 ریال/,
    ]);
    // With the fee fully covered, paying from the wallet is the sheet's single button; there is no
    // way to the invoice.
    await expect(sheet(page).locator('.sheet-button')).toHaveCount(1);
    await expect(sheet(page).locator('.from-wallet')).toBeInViewport();
    await expectNoLoading(page);
    await shot(page, '2-summary-wallet');
    await sheet(page).locator('.from-wallet').click();

    await expect(page).toHaveURL(/\/payresalt\/[A-Za-z0-9]+$/);
    // The order is first seen by its identifier here, since this path skips the invoice. The
    // tracking code and the messenger address below must repeat it.
    const orderId = page.url().split('/').pop()!;
    const result = visible(page, 'app-payresalt');
    await expect(result.locator('.heading')).toHaveText('پرداخت با موفقیت انجام شد');
    await expect(result.locator('.tracking .value')).toHaveText(orderId);
    await expect(result.locator('.fee .value')).toHaveText('390,000 ریال');
    // The wallet paid it all: nothing was paid online, and the wallet's share says what was.
    await expect(result.locator('.paid-amount .value')).toHaveText('0 ریال');
    await expect(result.locator('.wallet-share')).toHaveText(/سهم کیف پول\s*390,000 ریال/);
    await expectNoLoading(page);
    await shot(page, '3-result-paid');

    // The withdrawal's overlay and the result's own overlapped: the screen must still reach assistive technology.
    const follow = page.getByRole('button', { name: 'پیگیری سفارش' });
    await expect(follow).toBeVisible();
    await expectScreensReachable(page);
    await follow.click();
    await expect(page).toHaveURL(new RegExp(`/messenger/${orderId}$`));
  });

  test('short of credit: the invoice, the simulated payment page, and back to the payment result', async ({ page, request, context }) => {
    restore = await setHour(request, 10);
    // The balance is short on purpose: 300,000 less 100,000 leaves 200,000 to pay online, and that
    // split is followed through sheet, invoice, payment page and result.
    const user = await signInWithWallet(request, page, 100_000);
    await openService(page);

    await orderButton(page).click();
    await expect(sheet(page).locator('.row')).toHaveText([
      /هزینه ارائه\s*300,000 ریال/,
      /موجودی کیف\s*100,000 ریال/,
      /قابل پرداخت\s*200,000 ریال/,
    ]);
    await expect(sheet(page).locator('.to-invoice')).toBeInViewport();
    await expectNoLoading(page);
    await shot(page, '4-summary-online');
    const orderId = await toInvoice(page);
    const invoice = visible(page, 'app-wallet');
    // The invoice agrees with the sheet; placing the order took nothing from the wallet yet.
    await expect(invoice.locator('.invoice tr td')).toHaveText([SERVICE.name, '300,000 ریال', '100,000 ریال', '200,000 ریال']);
    await expect(invoice.getByRole('button', { name: 'پرداخت 200,000 ریال' })).toBeVisible();
    expect((await api<{ wallet: number }>(request, 'wallet/wallet.php', { user: user.token })).wallet).toBe(100_000);
    await expectNoLoading(page);
    await shot(page, '5-invoice');

    const gateway = await openPaymentPage(page, context);
    await gateway.waitForLoadState();
    // The address is read once, without retrying, which is why the load state is awaited first.
    expect(gateway.url()).toContain(`/payment/start-page.php?orderId=${orderId}`);
    // the gateway shows the same split: the wallet's share and what is left to the card
    await expect(gateway.getByRole('row')).toContainText(['300,000 ریال', '100,000 ریال', '200,000 ریال']);
    await expect(gateway.getByRole('row', { name: 'سهم کیف پول' })).toContainText('100,000 ریال');
    await expect(gateway.getByRole('row', { name: 'مبلغ قابل پرداخت' })).toContainText('200,000 ریال');
    await gateway.screenshot({ path: 'e2e/output/ordering-6-gateway.png' });
    await gateway.getByRole('button', { name: 'پرداخت' }).click();
    await expect(gateway.getByText('پرداخت با موفقیت انجام شد')).toBeVisible();

    // The user leaves the payment page and comes back to the app. Headless Chromium
    // keeps every tab "visible", so the event a returning tab gets is sent by hand.
    await gateway.close();
    await page.bringToFront();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    // No click leads here. The app's own tab moves on after the event, having found the order
    // paid.
    await expect(page).toHaveURL(new RegExp(`/payresalt/${orderId}$`));
    const result = visible(page, 'app-payresalt');
    await expect(result.locator('.heading')).toHaveText('پرداخت با موفقیت انجام شد');
    await expect(result.locator('.tracking .value')).toHaveText(orderId);
    await expect(result.locator('.fee .value')).toHaveText('300,000 ریال');
    await expect(result.locator('.paid-amount .value')).toHaveText('200,000 ریال');
    await expect(result.locator('.wallet-share .value')).toHaveText('100,000 ریال');
    await expectNoLoading(page);
    await shot(page, '7-result-online');
    // the wallet's share went with the card payment
    expect((await api<{ wallet: number }>(request, 'wallet/wallet.php', { user: user.token })).wallet).toBe(0);
  });

  test('two orders placed, the second paid: every sheet, the invoice and the payment page agree, and the wallet pays once', async ({
    page,
    request,
    context,
  }) => {
    restore = await setHour(request, 10);
    // The fee of 900,000 is more than this balance, so each order splits into 500,000 from the
    // wallet and 400,000 online.
    const user = await signInWithWallet(request, page, 500_000);
    // Service 27 costs 900,000 rials.
    await page.goto('/product/27');
    await expect(visible(page, 'app-product').locator('.fee-value')).toHaveText('900,000 ریال');
    await expectNoLoading(page);

    // Both sheets are held against the same three figures: the first order must not have reserved
    // any of the balance, or the second sheet would show less credit.
    const summary = [/هزینه ارائه\s*900,000 ریال/, /موجودی کیف\s*500,000 ریال/, /قابل پرداخت\s*400,000 ریال/];
    const order = page.getByRole('button', { name: 'ثبت سفارش' });
    await order.click();
    await expect(sheet(page).locator('.row')).toHaveText(summary);
    await expectNoLoading(page);
    // The order was already placed when its sheet opened. Closing the sheet leaves it unpaid, and
    // it is the first of the two orders counted below.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await order.click();
    await expect(sheet(page).locator('.row')).toHaveText(summary);
    // Names match by substring unless exact is set, so without it a longer label containing this
    // word would do as well.
    await expect(sheet(page).getByRole('button', { name: 'پرداخت', exact: true })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'کسر از کیف پول' })).toHaveCount(0);
    const orderId = await toInvoice(page);
    const invoice = visible(page, 'app-wallet');
    // The pattern /./ accepts any name that is not empty; only the three amounts matter in this
    // row check.
    await expect(invoice.locator('.invoice tr td')).toHaveText([/./, '900,000 ریال', '500,000 ریال', '400,000 ریال']);
    await expectNoLoading(page);

    // Nothing moved yet: two unpaid orders, the whole balance still in the wallet.
    const orders = await api<{ uniqid: string; status: number }[]>(request, 'orders/index.php', { user: user.token });
    // Both orders are expected with status 1 while unpaid. The list gives their identifiers, of
    // which only the second is known from the address.
    const placed = orders.filter((o) => o.status === 1).map((o) => o.uniqid);
    expect(placed).toHaveLength(2);
    expect(placed).toContain(orderId);
    // The assertions above guarantee two entries with orderId among them, which the non-null mark
    // relies on. What is found is the abandoned first order.
    const first = placed.find((id) => id !== orderId)!;
    expect((await api<{ wallet: number }>(request, 'wallet/wallet.php', { user: user.token })).wallet).toBe(500_000);

    const gateway = await openPaymentPage(page, context);
    await gateway.waitForLoadState();
    await expect(gateway.getByRole('row', { name: 'قیمت' })).toContainText('900,000 ریال');
    await expect(gateway.getByRole('row', { name: 'سهم کیف پول' })).toContainText('500,000 ریال');
    await expect(gateway.getByRole('row', { name: 'مبلغ قابل پرداخت' })).toContainText('400,000 ریال');
    await gateway.getByRole('button', { name: 'پرداخت' }).click();
    await expect(gateway.getByText('پرداخت با موفقیت انجام شد')).toBeVisible();
    // The link opens the app in the payment tab itself, so the result is looked up in gateway from
    // here on and no longer in page.
    await gateway.getByRole('link', { name: 'بازگشت به برنامه' }).click();

    await expect(gateway).toHaveURL(new RegExp(`/payresalt/${orderId}$`));
    const result = visible(gateway, 'app-payresalt');
    await expect(result.locator('.fee .value')).toHaveText('900,000 ریال');
    await expect(result.locator('.paid-amount .value')).toHaveText('400,000 ریال');
    await expect(result.locator('.wallet-share')).toHaveText(/سهم کیف پول\s*500,000 ریال/);

    // Charged once, for the order that was paid; the other is still unpaid and holds nothing.
    expect((await api<{ wallet: number }>(request, 'wallet/wallet.php', { user: user.token })).wallet).toBe(0);
    expect(await api(request, 'orders/paymentCheck.php', { id: first })).toEqual({ success: false });
    // and it reads with today's figures: the wallet is empty now, so all of it is left to pay
    const other = await api<{ price: number; payment: number }>(request, 'orders/getItem.php', { id: first });
    expect([other.price, other.payment]).toEqual([900_000, 900_000]);
  });

  test("the payment page's own way back opens the payment result in the app", async ({ page, request, context }) => {
    restore = await setHour(request, 10);
    // With nothing in the wallet the whole 300,000 falls to the card, and the result shows that
    // full amount as paid online.
    await signInWithWallet(request, page, 0);
    await openService(page);
    await orderButton(page).click();
    const orderId = await toInvoice(page);
    await expectNoLoading(page);

    const gateway = await openPaymentPage(page, context);
    await gateway.getByRole('button', { name: 'پرداخت' }).click();
    await gateway.getByRole('link', { name: 'بازگشت به برنامه' }).click();

    await expect(gateway).toHaveURL(new RegExp(`/payresalt/${orderId}$`));
    await expect(visible(gateway, 'app-payresalt').locator('.heading')).toHaveText('پرداخت با موفقیت انجام شد');
    await expect(visible(gateway, 'app-payresalt').locator('.paid-amount .value')).toHaveText('300,000 ریال');
  });

  test('an unpaid order shows the failed payment, whose button leads back to the invoice', async ({ page, request, context }) => {
    restore = await setHour(request, 10);
    await signInWithWallet(request, page, 0);
    await openService(page);
    await orderButton(page).click();
    const orderId = await toInvoice(page);

    const gateway = await openPaymentPage(page, context);
    // Cancelling leads back to the same address as paying does, so the address says nothing about
    // the outcome; the heading has to show it.
    await gateway.getByRole('link', { name: 'انصراف' }).click();
    await gateway.getByRole('link', { name: 'بازگشت به برنامه' }).click();

    await expect(gateway).toHaveURL(new RegExp(`/payresalt/${orderId}$`));
    const result = visible(gateway, 'app-payresalt');
    await expect(result.locator('.heading')).toHaveText('پرداخت ناموفق بود');
    await expect(result.locator('.tracking .value')).toHaveText(orderId);
    await expectNoLoading(gateway);
    await gateway.screenshot({ path: 'e2e/output/ordering-8-result-unpaid.png' });
    await result.locator('.repay').click();
    await expect(gateway).toHaveURL(new RegExp(`/wallet/${orderId}$`));
    // The last cell is the amount still to pay. The wallet is empty, so it equals the full fee,
    // and the address shows that the same order is offered again and no new one was made.
    await expect(visible(gateway, 'app-wallet').locator('.invoice tr td').last()).toHaveText('300,000 ریال');
  });

  test('outside the operators\' hours the alert warns; its "خیر" leads home', async ({ page, request }) => {
    await signInWithWallet(request, page, 0);
    // Off hours for this page only, so that journeys running beside it keep a working hour.
    await page.route('**/velmora/products/time.php', (route) => route.fulfill({ json: 23 }));
    await page.goto('/home');
    await screen(page).locator('.tile', { hasText: 'وام ودیعه' }).click();

    const alert = overlay(page, 'ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('اپراتور فعال نیست');
    // A plain string is compared with the whole message, so the full stop with no space after it
    // belongs to the match.
    await expect(alert.locator('.alert-message')).toHaveText(
      'در حال حاضر خارج از ساعت کاری اپراتور هستیم.میتوانید سفارش خود را ثبت کنید تا صبح اول وقت بررسی و انجام شود.',
    );
    await expectNoLoading(page);
    await shot(page, '9-off-hours');
    await alert.getByRole('button', { name: 'خیر' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(overlay(page, 'ion-alert')).toHaveCount(0);
  });
});

test.describe('narrow phone', () => {
  test('at 360 px the tracking code stays inside its card, in both views', async ({ page, request }) => {
    // The size is set before the page opens, so the result is laid out at 360 px from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    // Posts straight to the backend and returns the parsed body without looking at the status;
    // callers judge the answer by its fields.
    const add = async (path: string, data: unknown) => (await request.post(`/velmora/${path}`, { data })).json();
    const placed = await add('orders/add.php', {
      userId: user.token,
      productId: String(SERVICE.id),
      price: SERVICE.price,
      payment: 0,
      productName: SERVICE.name,
      userName: user.name,
      fast: 1,
    });
    // In this answer the message field carries the new order's identifier, which then serves as
    // the result's address.
    const orderId: string = placed.message;

    const result = visible(page, 'app-payresalt');
    // Measures every row against the card's edges. With a card from x 16 to 344, a label from 250
    // to 340 and a value from 30 to 230 pass: 30 is not left of 16, 340 not right of 344, and 230
    // not beyond 250. The boxes are read once, so callers wait until the screen has settled.
    const expectInside = async () => {
      const card = (await result.locator('.rows').boundingBox())!;
      // all() does not wait and gives an empty list when nothing matches, in which case the loop
      // would check nothing. The callers therefore assert the heading first.
      for (const row of await result.locator('.row').all()) {
        const label = (await row.locator('.label').boundingBox())!;
        const value = (await row.locator('.value').boundingBox())!;
        expect(value.x).toBeGreaterThanOrEqual(card.x);
        expect(label.x + label.width).toBeLessThanOrEqual(card.x + card.width);
        // Right to left: the label on the right, its value beside it, never under it.
        expect(value.x + value.width).toBeLessThanOrEqual(label.x);
      }
    };

    await page.goto(`/payresalt/${orderId}`);
    await expect(result.locator('.heading')).toHaveText('پرداخت ناموفق بود');
    await expect(result.locator('.tracking .value')).toHaveText(orderId);
    await expectNoLoading(page);
    await expectInside();
    await shot(page, '12-unpaid-360');

    // The welcome credit covers the fee.
    expect((await add('wallet/withdrawal.php', { user: user.token, orderId })).success).toBe(true);
    // The payment was made behind the page's back through the API; reloading makes the screen ask
    // for the order again and show its paid view.
    await page.reload();
    await expect(result.locator('.heading')).toHaveText('پرداخت با موفقیت انجام شد');
    await expect(result.locator('.fee .value')).toHaveText('300,000 ریال');
    await expectNoLoading(page);
    await expectInside();
    await shot(page, '13-paid-360');
  });
});

test.describe('service states', () => {
  test('an inactive service is blocked by its alert, which leads home', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    // Service 9 is seeded inactive.
    await page.goto('/product/9');
    // The hour is not fixed in this test, so the alert is picked by its text and not by being the
    // only one.
    const alert = overlay(page, 'ion-alert').filter({ hasText: 'این سرویس در حال حاضر فعال نمی باشد.' });
    await expect(alert.locator('.alert-title')).toHaveText('خطا');
    await expectNoLoading(page);
    await shot(page, '10-inactive');
    await alert.getByRole('button', { name: 'متوجه شدم' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a disrupted service shows its notice and can still be ordered', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    // Service 3 is seeded disrupted.
    const record = await (await request.post('/velmora/products/getItem.php', { data: { id: 3 } })).json();
    // A working hour for this page only: the shared hour setting belongs to the journeys above.
    await page.route('**/velmora/products/time.php', (route) => route.fulfill({ json: 10 }));
    await page.goto('/product/3');
    const content = visible(page, 'app-product');
    // The name comes from the record fetched above, so the expected sentence follows the seeded
    // data.
    await expect(content.locator('.disrupted-text')).toHaveText(
      `سامانه ${record.name} دچار اختلال شده و ممکن است تکمیل درخواست شما مقداری زمان بر باشد`,
    );
    await expectNoLoading(page);
    await shot(page, '11-disrupted');
    await orderButton(page).click();
    // A disruption only warns: the sheet opens as for any working service, unlike the inactive
    // one, whose alert leads away.
    await expect(sheet(page).locator('.sheet-title')).toHaveText('خلاصه پرداخت');
  });
});
