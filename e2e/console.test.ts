/*
 * Plays operators and customers against each other in real browser contexts, so that what one side
 * does is checked on the other's screen or through the API. Customers, orders and wallets are
 * mostly prepared through the API helpers, while openDesk signs an operator in and hands back the
 * context, its page and a list of faults that keeps filling as the page runs. The first test is
 * one chain: its steps share the order id, the customer's chat and one desk page, so they work
 * only in the order written. The later tests prepare their own customer and desk and can run
 * alone. Where a test takes the faults list, it expects it empty at the end, when everything has
 * had its chance to fail.
 */
import { Locator, Page, expect } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { DESK, OPERATORS, expectUsable, openDesk } from './desk';
import { cardPng } from './pictures';
import { api, expectNoLoading, operator, placeOrder, screen, signInByApi, storeSession, test, visible } from './support';

/** The service of the home screen's "وام ودیعه" tile. */
const SERVICE = { id: 18, name: 'ثبت نام وام ودیعه مسکن', price: 300_000 };

/** Pays a page of the simulated gateway (an order's, or a chat payment request's) as the customer would. */
async function payOnGateway(page: Page, path: string): Promise<void> {
  // A second tab in the customer's own context: it shares the session, and the page passed in
  // stays where it is, so a chat open there can be watched while the payment is made. The success
  // text is awaited before the tab closes, because closing right after the click could cut the
  // payment off.
  const gateway = await page.context().newPage();
  await gateway.goto(path);
  await gateway.getByRole('button', { name: 'پرداخت' }).click();
  await expect(gateway.getByText('پرداخت با موفقیت انجام شد')).toBeVisible();
  await gateway.close();
}

test.describe("the operators' console app", () => {
  test("an operator's day: an order arrives live, is taken, answered with a canned answer, a picture asked and opened whole, a payment asked and paid, the result uploaded; a colleague sees it taken", async ({
    page,
    request,
    browser,
  }) => {
    // One limit for the whole chain, since the steps all count against the test's own time.
    test.setTimeout(120_000);
    const user = await signInByApi(request);
    // More than the 300,000 the order costs, so the wallet can pay it whole and the gateway is
    // needed only for the payment the operator asks for later.
    await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: 1_000_000 });
    await storeSession(page, user.token, user.name);
    // Made before the page has opened anything and kept through its navigations. That works
    // because a locator looks its element up afresh at each use.
    const chat = screen(page);
    const { context, op, faults } = await openDesk(browser, OPERATORS.maryam, 1280, 800);
    // Set by the step in which the customer orders; the steps after it build their locators and
    // addresses from it.
    let id = '';
    // the desk's canned answers are shared: this run's own are told apart by the customer's number
    const tag = user.mobile.slice(-4);
    const received = `رسید مدارک ${tag}`;
    const looking = `در حال بررسی ${tag}`;
    // Keeps the elements whose text ends in a space and this run's four digits. With a number
    // ending in 4821, "… 4821" stays and answers left by other runs drop out, so the order can be
    // checked without knowing what else the desk holds.
    const ours = (all: Locator) => all.filter({ hasText: new RegExp(` ${tag}$`) });

    await test.step('a canned answer the desk shares', async () => {
      await op.getByRole('link', { name: 'پاسخ های آماده' }).click();
      await op.getByRole('button', { name: 'افزودن پاسخ آماده' }).click();
      await op.getByRole('textbox', { name: 'عنوان' }).fill(received);
      // The braces are typed as they stand. They turn into the customer's name and the service's
      // name only when the answer is picked for an order, which a later step checks.
      await op.getByRole('textbox', { name: 'متن پاسخ' }).fill('سلام {نام}، مدارک {خدمت} رسید.');
      await op.getByRole('button', { name: 'ذخیره' }).click();
      await expect(op.getByRole('heading', { name: received })).toBeVisible();
      await op.getByRole('button', { name: 'افزودن پاسخ آماده' }).click();
      await op.getByRole('textbox', { name: 'عنوان' }).fill(looking);
      await op.getByRole('textbox', { name: 'متن پاسخ' }).fill('{نام} عزیز، درخواست شما در حال بررسی است.');
      await op.getByRole('button', { name: 'ذخیره' }).click();
      // a new one goes at the end
      await expect(ours(op.getByRole('heading', { level: 2 }))).toHaveText([received, looking]);
    });

    await test.step('the newer one put first from the keyboard; the focus stays on it, its place is announced', async () => {
      // Focus and Enter instead of a click, so that it is the keyboard's way that is tested. The
      // title in the button's name tells it from the same button on the other answers.
      await op.getByRole('button', { name: `بالا بردن ${looking}` }).focus();
      await op.keyboard.press('Enter');
      // Given a list, toHaveText checks the number of elements, their order and their texts
      // together, and retries until they fit. A moved answer that also stayed in its old place
      // would fail here.
      await expect(ours(op.getByRole('heading', { level: 2 }))).toHaveText([looking, received]);
      // still on the moved answer (on its down button once it is first and cannot go up)
      await expect(op.locator(':focus')).toHaveAccessibleName(new RegExp(`^(بالا|پایین) بردن ${looking}$`));
      // The place and the total are left open, as other runs' answers count in both; the pattern
      // only asks for Persian numbers that do not start with zero. Attached is enough, since an
      // announcement for screen readers need not be visible.
      await expect(op.getByText(new RegExp(`^«${looking}» در جایگاه [۱-۹][۰-۹]* از [۱-۹][۰-۹]*$`))).toBeAttached();
      await expectUsable(op, 'the canned answers after a move at 1280 px');
      // The same page is narrowed, not opened anew, so the list is measured just as the move left
      // it. The width goes back to 1280 afterwards because the next steps look for the queue's
      // table rows.
      await op.setViewportSize({ width: 360, height: 740 });
      await expectUsable(op, 'the canned answers after a move at 360 px');
      await op.setViewportSize({ width: 1280, height: 800 });
      await op.getByRole('link', { name: /^سفارش ها/ }).click();
      await expect(op.getByRole('heading', { name: 'سفارش ها', level: 1 })).toBeVisible();
    });

    await test.step('the customer orders in the app, pays from the wallet and writes', async () => {
      await page.goto('/home');
      await screen(page).locator('.tile', { hasText: 'وام ودیعه' }).click();
      await expect(visible(page, 'app-product').locator('ion-title')).toHaveText(SERVICE.name);
      // The title can stand before the product's data has come, so the order button is pressed
      // only after loading has ended.
      await expectNoLoading(page);
      await visible(page, 'app-product').locator('ion-footer ion-button', { hasText: 'ثبت سفارش' }).click();
      // Ionic can leave dismissed overlays in the document under the overlay-hidden class; leaving
      // those out picks the summary that is really open.
      await page.locator('ion-modal.payment-summary:not(.overlay-hidden) .from-wallet').click();
      await expect(page).toHaveURL(/\/payresalt\/[A-Za-z0-9]+$/);
      // The last part of the address: /payresalt/Ab12 gives "Ab12". The URL check above has to
      // pass first, because page.url() reads the address at once and does not wait for the
      // navigation.
      id = page.url().split('/').pop()!;
      await page.getByRole('button', { name: 'پیگیری سفارش' }).click();
      await expect(page).toHaveURL(new RegExp(`/messenger/${id}$`));
      await chat.getByPlaceholder('پیامی بنویسید ...').fill('سلام، مدارک را آماده کرده ام');
      await chat.getByRole('button', { name: 'ارسال پیام' }).click();
    });

    // Found through the order's link, because other rows may carry an unread label of their own.
    const row = () => op.getByRole('row').filter({ has: op.getByRole('link', { name: id }) });
    await test.step('the order shows in the queue within 2 s, with its unread count, in the title too', async () => {
      // The desk has stood on the queue since before the order was made and is not reloaded, so
      // the row can only get there by a live update. The 2 s start with this check, after the
      // customer's message was sent.
      await expect(op.getByRole('link', { name: id })).toBeVisible({ timeout: 2000 });
      await expect(row().getByLabel(/خوانده نشده$/)).toBeVisible({ timeout: 2000 });
      // Only some count is asked for, not a fixed one: unread messages of other orders may be in
      // it.
      await expect(op).toHaveTitle(/^\([۰-۹]+\) سفارش ها — میز اپراتور$/);
    });

    await test.step('opened beside the queue, taken', async () => {
      await op.getByRole('link', { name: id }).click();
      await expect(op.getByRole('heading', { level: 1, name: new RegExp(SERVICE.name) })).toBeVisible();
      // the queue stays beside it, as cards now
      await expect(op.getByRole('list', { name: 'سفارش ها' }).getByRole('link', { name: id })).toBeVisible();
      await expect(op.getByRole('log')).toContainText('سلام، مدارک را آماده کرده ام');
      await op.getByRole('button', { name: 'برداشتن سفارش' }).click();
      // Looked for inside app-order because the card in the list beside it says the same, and a
      // locator that finds two elements fails. The card is checked on its own in the next line.
      await expect(op.locator('app-order').getByText('در دست: مریم')).toBeVisible();
      await expect(op.getByRole('listitem').filter({ has: op.getByRole('link', { name: id }) })).toContainText('در دست: مریم');
    });

    await test.step('answered with the canned answer, its placeholders filled; Enter sends', async () => {
      await op.getByRole('combobox', { name: 'پاسخ آماده' }).click();
      // offered in the desk's order
      await expect(ours(op.getByRole('option'))).toHaveText([looking, received]);
      await op.getByRole('option', { name: received }).click();
      const field = op.getByRole('textbox', { name: 'متن پیام' });
      // The whole value is matched, so a placeholder left unfilled in the service's place fails.
      // The name is left open here and checked in full on the customer's side below.
      await expect(field).toHaveValue(new RegExp(`^سلام .+، مدارک ${SERVICE.name} رسید\\.$`));
      await expect(field).toBeFocused();
      // Pressed without a click on the field first: picking the answer has already put the focus
      // there. The emptied field then shows that the text was taken for sending.
      await field.press('Enter');
      await expect(field).toHaveValue('');
      await expect(op.getByRole('log')).toContainText(`مدارک ${SERVICE.name} رسید.`);
      await expect(chat.getByText(`سلام سارا محمدی، مدارک ${SERVICE.name} رسید.`, { exact: true })).toBeVisible({ timeout: 8000 });
    });

    await test.step('what the operator types stays while the customer writes', async () => {
      const field = op.getByRole('textbox', { name: 'متن پیام' });
      await field.fill('در حال بررسی');
      await chat.getByPlaceholder('پیامی بنویسید ...').fill('ممنون');
      await chat.getByRole('button', { name: 'ارسال پیام' }).click();
      // The customer's message must be in the log before the field is looked at. Otherwise the
      // check would pass while nothing had yet arrived that could overwrite the draft.
      await expect(op.getByRole('log')).toContainText('ممنون', { timeout: 2000 });
      await expect(field).toHaveValue('در حال بررسی');
      // The draft was never sent; it is cleared so that it does not reach into the steps that
      // follow.
      await field.fill('');
    });

    await test.step('a picture asked for, sent by the customer, opened whole', async () => {
      await op.getByRole('textbox', { name: 'متن درخواست تصویر' }).fill('لطفا تصویر کارت ملی را ارسال کنید');
      await op.getByRole('button', { name: 'درخواست تصویر' }).click();
      // disabled while the call is on its way, it has the focus back once it is done
      await expect(op.getByRole('status').filter({ hasText: 'درخواست تصویر فرستاده شد.' })).toBeAttached();
      await expect(op.getByRole('button', { name: 'درخواست تصویر' })).toBeFocused();
      // Narrowed to the row with this request's text, so that its own button is pressed. The file
      // input is then looked up in the whole screen, which is why the button comes first.
      const asking = chat.locator('.row').filter({ hasText: 'لطفا تصویر کارت ملی را ارسال کنید' });
      await expect(asking.getByRole('button', { name: 'انتخاب عکس' })).toBeVisible({ timeout: 8000 });
      await asking.getByRole('button', { name: 'انتخاب عکس' }).click();
      await chat.locator('input[type=file]').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng(1200, 750) });
      const open = op.getByRole('button', { name: 'باز کردن تصویر ارسالی مشتری' });
      await expect(open).toBeVisible({ timeout: 4000 });
      await open.click();
      const viewer = op.getByRole('dialog');
      await expect(viewer.getByRole('heading', { name: /^تصویر ۱ از ۱/ })).toBeVisible();
      const picture = viewer.getByRole('img', { name: 'تصویر ارسالی مشتری ۱' });
      // Sizes are compared with one another and not with fixed numbers, as the fitted size depends
      // on the window. If the picture starts 500 px wide, one step of zoom must bring it above
      // 700. The polling gives the change time to finish.
      const before = (await picture.boundingBox())!.width;
      await expectUsable(op, 'the picture viewer');
      const zoomIn = viewer.getByRole('button', { name: 'بزرگ نمایی' });
      await zoomIn.click();
      await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(before * 1.4);
      // to the largest from the keyboard: the button says it is disabled there, and keeps the focus for the keys
      for (let i = 0; i < 3; i++) await op.keyboard.press('Enter');
      await expect(zoomIn).toBeDisabled();
      await expect(zoomIn).toBeFocused();
      // Read once the button says the largest size is reached. The key 0 must then bring the
      // picture under half of it: from 2000 px to below 1000.
      const largest = (await picture.boundingBox())!.width;
      await op.keyboard.press('0');
      await expect.poll(async () => (await picture.boundingBox())!.width).toBeLessThan(largest / 2);
      await op.keyboard.press('Escape');
      // The dialog must be gone from the document before the focus is checked, since it goes back
      // to the opening button as the viewer closes.
      await expect(viewer).toHaveCount(0);
      await expect(open).toBeFocused();
    });

    await test.step('a payment asked in Persian digits, said in words, paid by the customer, shown paid in place', async () => {
      const amount = op.getByRole('textbox', { name: 'مبلغ (ریال)' });
      // Typed with Persian digits and a plain comma. The amount in words shows that it was read as
      // 150000, and the log later writes it with the Persian separator.
      await amount.fill('۱۵۰,۰۰۰');
      await expect(op.getByText('صد و پنجاه هزار ریال')).toBeVisible();
      await op.getByRole('textbox', { name: 'توضیح' }).fill('هزینه ارسال مدارک');
      await op.getByRole('button', { name: 'درخواست پرداخت' }).click();
      await expect(op.getByRole('log')).toContainText('۱۵۰٬۰۰۰ ریال — در انتظار پرداخت');
      const messages = await operator<{ id: string; type: string; status: number }[]>(request, 'GET', `orders/${id}/messages`);
      // The gateway's address needs the message's id, which is read here from the operator's API.
      // The list is fetched once without retrying, so the log has to show the request first.
      const asked = messages.find((m) => m.type === 'pay' && m.status === 0)!;
      await payOnGateway(page, `/payment/start-page.php?orderId=${id}&messageId=${asked.id}`);
      // The desk is not reloaded: the message that said it was waiting for payment must change by
      // itself.
      await expect(op.getByRole('log')).toContainText('۱۵۰٬۰۰۰ ریال — پرداخت شده', { timeout: 2000 });
    });

    // A real PDF built in memory. Its bytes are kept so that the customer's download can be
    // compared with exactly what was uploaded.
    const made = await PDFDocument.create();
    made.addPage([300, 200]);
    made.setTitle('نتیجه واقعی');
    const resultPdf = Buffer.from(await made.save());

    await test.step('the result uploaded, with its progress; the customer opens it', async () => {
      await op
        .getByLabel('فایل نتیجه (PDF یا تصویر)')
        .setInputFiles({ name: 'result.pdf', mimeType: 'application/pdf', buffer: resultPdf });
      await op.getByRole('button', { name: 'انجام سفارش با فایل نتیجه' }).click();
      await expect(op.getByRole('status').filter({ hasText: 'سفارش با فایل نتیجه انجام شد.' })).toBeVisible();
      await expect(op.getByRole('link', { name: 'فایل نتیجه', exact: true })).toBeVisible();
      await page.goto(`/result/${id}`);
      const link = screen(page).getByRole('link', { name: 'مشاهده نتیجه' });
      await expect(link).toBeVisible();
      // The wait starts before the click and is awaited after it; a download that began before
      // anyone listened would be missed.
      const download = page.waitForEvent('download');
      await link.click();
      const file = await download;
      // The file's address is fetched again and the two buffers compared byte by byte, so a result
      // that was cut short or re-encoded on the way fails.
      expect(Buffer.from(await (await request.get(file.url())).body())).toEqual(resultPdf);
    });

    await test.step('a colleague on a phone sees who holds it, and is asked before taking it over', async () => {
      // A context of its own, so the second operator has a separate session and the first one's
      // desk stays signed in.
      const reza = await openDesk(browser, OPERATORS.reza, 360, 740);
      await reza.op.goto(`${DESK}orders/${id}`);
      const order = reza.op.locator('app-order');
      await expect(order.getByText('در دست: مریم')).toBeVisible();
      await reza.op.getByRole('button', { name: 'برداشتن سفارش' }).click();
      await expect(reza.op.getByRole('dialog')).toContainText('این سفارش در دست مریم است');
      await expectUsable(reza.op, 'the takeover question at 360 px');
      // Declining has to leave the order with its holder, so the name is checked once more after
      // the question closes.
      await reza.op.getByRole('button', { name: 'انصراف' }).click();
      await expect(order.getByText('در دست: مریم')).toBeVisible();
      expect(reza.faults).toEqual([]);
      await reza.context.close();
    });

    expect(faults, 'policy reports and page errors').toEqual([]);
    await context.close();
  });

  test('a paid order cancelled: the refund split shown first, then refunded where it came from, in the ledger', async ({
    page,
    request,
    browser,
  }) => {
    const user = await signInByApi(request);
    // a wallet of 100,000 against 300,000: the card pays the other 200,000
    await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: 100_000 });
    const id = await placeOrder(request, user.token, 'سارا محمدی', SERVICE.id);
    // The gateway takes only what the wallet does not cover, which is what gives the refund two
    // places to go back to.
    await payOnGateway(page, `/payment/start-page.php?orderId=${id}`);
    const { context, op, faults } = await openDesk(browser, OPERATORS.maryam, 1280, 800);

    await op.goto(`${DESK}orders/${id}`);
    await expect(op.getByText('پرداخت شده', { exact: true })).toBeVisible();
    await op.getByRole('combobox', { name: 'وضعیت سفارش' }).click();
    await op.getByRole('option', { name: 'لغو شده' }).click();
    // For a paid order this opens a question first; the status changes only when the dialog's own
    // button is pressed.
    await op.getByRole('button', { name: 'ثبت وضعیت' }).click();
    const dialog = op.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'لغو سفارش پرداخت شده' })).toBeVisible();
    // The split mirrors the payment: 100,000 to the wallet and 200,000 to the card, together the
    // 300,000 paid.
    await expect(dialog).toContainText('به کیف پول: ۱۰۰٬۰۰۰ ریال');
    await expect(dialog).toContainText('به کارت: ۲۰۰٬۰۰۰ ریال');
    await expectUsable(op, 'the refund split at 1280 px');
    // nothing moved while the operator reads
    expect((await api<{ status: number }>(request, 'orders/getItem.php', { id })).status).toBe(2);
    await dialog.getByRole('button', { name: 'لغو و بازگشت وجه' }).click();
    await expect(op.getByText('وجه بازگردانده شده')).toBeVisible();

    await op.getByRole('link', { name: 'دفتر کیف پول' }).click();
    // The wallet began at 100,000, fell to 0 with the order and is back at 100,000. A balance of
    // 300,000 would mean that the card's part had gone into the wallet too.
    await expect(op.getByRole('heading', { level: 2, name: /^دفتر کیف پول/ })).toContainText('موجودی ۱۰۰٬۰۰۰ ریال');
    const refundRow = op.getByRole('row').filter({ hasText: 'بازگشت وجه سفارش' });
    await expect(refundRow).toContainText('۱۰۰٬۰۰۰ ریال');
    await expect(refundRow).toContainText('مریم');
    expect((await api<{ wallet: number }>(request, 'wallet/wallet.php', { user: user.token })).wallet).toBe(100_000);
    expect(faults).toEqual([]);
    await context.close();
  });

  test('a support ticket arrives live, is opened from its list and answered in place; the customer reads the answer', async ({
    request,
    browser,
  }) => {
    const user = await signInByApi(request);
    // The desk is opened, and its ticket list shown, before the ticket is added below. The other
    // way round, the list would simply load with it and prove nothing about live arrival.
    const { context, op, faults } = await openDesk(browser, OPERATORS.reza, 1280, 800);
    await op.getByRole('link', { name: /^پشتیبانی/ }).click();
    await expect(op.getByRole('heading', { name: 'درخواست های پشتیبانی', level: 1 })).toBeVisible();
    const title = `کد تایید نمی آید ${user.mobile.slice(-4)}`;
    const { supportId } = await api<{ supportId: string }>(request, 'support/add.php', {
      category: 'امور فنی',
      title,
      description: 'از دیروز کد نمی آید',
      user: user.token,
    });
    const link = op.getByRole('link', { name: title });
    await expect(link).toBeVisible({ timeout: 2000 });
    await expect(
      op
        .getByRole('listitem')
        .filter({ has: link })
        .getByLabel(/خوانده نشده$/),
    ).toBeVisible();
    await link.click();
    await expect(op.getByRole('heading', { name: `درخواست پشتیبانی: ${title}`, level: 1 })).toBeVisible();
    await expect(op.getByRole('log')).toContainText('از دیروز کد نمی آید');
    const field = op.getByRole('textbox', { name: 'پاسخ' });
    await field.fill('لطفا برنامه را به روز کنید');
    await field.press('Enter');
    await expect(op.getByRole('log')).toContainText('لطفا برنامه را به روز کنید');
    await expect(field).toHaveValue('');
    // Read as the customer, with the customer's token. This is a single call without retrying, so
    // it comes after the desk has shown the answer in its log.
    const read = await api<{ message: string }[]>(request, 'support/getMessages.php', { id: supportId, user: user.token });
    expect(read.map((m) => m.message)).toContain('لطفا برنامه را به روز کنید');
    expect(faults).toEqual([]);
    await context.close();
  });

  test('a wallet credited and debited with a reason, whole rials said in words as typed', async ({ request, browser }) => {
    const user = await signInByApi(request);
    const { context, op } = await openDesk(browser, OPERATORS.reza, 360, 740);
    await op.getByRole('link', { name: 'کیف پول' }).click();
    await op.getByRole('textbox', { name: 'موبایل کاربر' }).fill(user.mobile);
    await op.getByRole('button', { name: 'نمایش دفتر' }).click();
    const amount = op.getByRole('textbox', { name: 'مبلغ (ریال)' });
    await amount.fill('۲۵۰۰');
    await expect(op.getByText('دو هزار و پانصد ریال')).toBeVisible();
    // A fraction must be refused with a message, as amounts are whole rials. The valid amount is
    // typed again afterwards, because the form is sent with what the field holds.
    await amount.fill('12.5');
    await expect(op.getByText('مبلغ را به ریال و فقط با رقم بنویسید')).toBeVisible();
    await amount.fill('۲۵۰۰');
    await op.getByRole('textbox', { name: 'شرح' }).fill('جبران تاخیر');
    await op.getByRole('button', { name: 'ثبت تراکنش' }).click();
    // The form's button and the dialog's have the same name, so this one is looked up inside the
    // dialog.
    await op.getByRole('dialog').getByRole('button', { name: 'ثبت تراکنش' }).click();
    await expect(op.getByRole('row').filter({ hasText: 'جبران تاخیر' })).toContainText('۲٬۵۰۰ ریال');
    // back on the form's button, disabled while the call was on its way
    await expect(op.getByRole('button', { name: 'ثبت تراکنش' })).toBeFocused();
    await expect(op.getByRole('row').filter({ hasText: 'جبران تاخیر' })).toContainText('رضا');
    await context.close();
  });

  // Adds one test for each window size; the width in the title keeps their names apart.
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ]) {
    test(`every view passes axe, keeps 44 px targets and fits ${width} px`, async ({ request, browser }) => {
      test.setTimeout(90_000);
      const user = await signInByApi(request);
      const id = await placeOrder(request, user.token, 'سارا محمدی', SERVICE.id);
      await api(request, 'wallet/withdrawal.php', { user: user.token, orderId: id });
      // The pages are filled before they are measured: a picture, a payment request and a ticket
      // bring their own buttons and texts into the checks. The id returned here ties the uploaded
      // picture to this request.
      const asked = await operator<{ message: { id: string } }>(request, 'POST', `orders/${id}/picture-requests`, {
        text: 'لطفا تصویر کارت ملی را ارسال کنید',
      });
      // the customer's picture, sent as the app sends it
      const sent = await request.post('/velmora/messenger/uploadImage.php', {
        multipart: {
          uniqId: user.token,
          messageId: asked.message.id,
          image: { name: 'card.png', mimeType: 'image/png', buffer: cardPng(1200, 750) },
        },
      });
      // Playwright's request does not throw on an error status, so a refused upload would
      // otherwise show up only much later, as a picture that is not there.
      expect(sent.ok()).toBe(true);
      await operator(request, 'POST', `orders/${id}/payment-requests`, { amount: 150000, text: 'هزینه ارسال مدارک' });
      await api(request, 'support/add.php', {
        category: 'امور فنی',
        title: 'برنامه باز نمی شود',
        description: 'از دیروز',
        user: user.token,
      });
      const tickets = await operator<{ items: { supportId: string; title: string }[] }>(
        request,
        'GET',
        'tickets?q=' + encodeURIComponent(user.mobile),
      );
      const ticket = tickets.items[0].supportId;

      // A context without a session, because the sign-in form is what is measured here; openDesk
      // goes through that form and ends behind it.
      const guest = await browser.newContext({ viewport: { width, height }, locale: 'fa-IR' });
      const signIn = await guest.newPage();
      await signIn.goto(DESK);
      await expect(signIn.getByRole('textbox', { name: 'نام اپراتور' })).toBeVisible();
      await expectUsable(signIn, `the sign-in at ${width} px`);
      await guest.close();

      const { context, op, faults } = await openDesk(browser, OPERATORS.maryam, width, height);
      // Each entry holds the name used in messages, the path under the desk's address and a
      // heading to wait for. A heading matches on part of its text, so a short word is enough for
      // a longer one, and the first match is taken.
      const views: [string, string, string][] = [
        ['the queue', 'orders', 'سفارش ها'],
        ['an order', `orders/${id}`, 'گفتگو'],
        ['the tickets', 'tickets', 'درخواست های پشتیبانی'],
        ['a ticket', `tickets/${ticket}`, 'درخواست پشتیبانی: برنامه باز نمی شود'],
        ['a wallet', `wallets?mobile=${user.mobile}`, 'دفتر'],
        ['the canned answers', 'canned', 'پاسخ های آماده'],
        ['the services', 'services', 'خدمات'],
        ['the system', 'system', 'وضعیت سامانه'],
      ];
      for (const [name, path, heading] of views) {
        await test.step(name, async () => {
          await op.goto(DESK + path);
          await expect(op.getByRole('heading', { name: heading }).first()).toBeVisible();
          await expectUsable(op, `${name} at ${width} px`);
          // Characters that do not suit a file name become dashes: wallets?mobile=N is saved as
          // wallets-mobile-N. The width in the name keeps one size from overwriting the other.
          await op.screenshot({ path: `e2e/output/console-app-${width}-${path.replace(/[/?=]/g, '-')}.png`, fullPage: true });
        });
      }
      await test.step("the customer's picture opened whole", async () => {
        await op.goto(`${DESK}orders/${id}`);
        await op.getByRole('button', { name: 'باز کردن تصویر ارسالی مشتری' }).click();
        await expect(op.getByRole('dialog').getByRole('img', { name: 'تصویر ارسالی مشتری ۱' })).toBeVisible();
        await expectUsable(op, `the picture viewer at ${width} px`);
        await op.keyboard.press('Escape');
      });
      await test.step('the shortcuts on «?»', async () => {
        await op.goto(DESK + 'orders');
        // The heading is awaited before the key is pressed, since a key that comes before the view
        // stands could go unheard.
        await expect(op.getByRole('heading', { name: 'سفارش ها', level: 1 })).toBeVisible();
        await op.keyboard.press('?');
        await expect(op.getByRole('dialog').getByRole('heading', { name: 'میانبرهای صفحه کلید' })).toBeVisible();
        await expectUsable(op, `the shortcuts at ${width} px`);
        await op.keyboard.press('Escape');
      });
      expect(faults).toEqual([]);
      await context.close();
    });
  }

  test('keyboard first: a skip link, the search on «/», next and previous order on j and k', async ({ request, browser }) => {
    const user = await signInByApi(request);
    // Two orders of one customer: a search for the number must find both, and j and k have at
    // least two orders to move between.
    const first = await placeOrder(request, user.token, 'کاربر اول', SERVICE.id);
    const second = await placeOrder(request, user.token, 'کاربر دوم', SERVICE.id);
    const { context, op } = await openDesk(browser, OPERATORS.maryam, 1280, 800);
    // from the top of a fresh page, the first Tab reaches the skip link, which leads into the view
    await op.goto(`${DESK}orders`);
    await expect(op.getByRole('heading', { name: 'سفارش ها', level: 1 })).toBeVisible();
    await op.keyboard.press('Tab');
    const skip = op.getByRole('link', { name: 'پرش به محتوای اصلی' });
    await expect(skip).toBeFocused();
    await op.keyboard.press('Enter');
    await expect(op.locator('main')).toBeFocused();
    // The queue is widened first, so that its filter does not hide one of the orders from the
    // search. The name is matched by its beginning only, which leaves room for more text after it.
    await op.getByRole('button', { name: /^همه/ }).click();
    await op.keyboard.press('/');
    const search = op.getByRole('searchbox', { name: /^جستجو/ });
    await expect(search).toBeFocused();
    await search.fill(user.mobile);
    await expect(op.getByRole('link', { name: first })).toBeVisible();
    await expect(op.getByRole('link', { name: second })).toBeVisible();
    await search.press('Escape');
    // The click takes the focus out of the search field, where j and k would be typed as letters
    // instead of moving through the queue.
    await op.getByRole('heading', { name: 'سفارش ها', level: 1 }).click();
    await op.keyboard.press('j');
    await expect(op).toHaveURL(/\/orders\/[A-Za-z0-9]+$/);
    // Which order opens first is not fixed, so it is remembered. With A and then B in the queue, j
    // opens A, j again opens B, and k must come back to A.
    const opened = op.url().split('/').pop()!;
    await op.keyboard.press('j');
    await expect(op).not.toHaveURL(new RegExp(`/orders/${opened}$`));
    await op.keyboard.press('k');
    await expect(op).toHaveURL(new RegExp(`/orders/${opened}$`));
    // by its button too: the focus stays on it as the next order opens in place
    const nextButton = op.getByRole('button', { name: 'سفارش بعدی' });
    await nextButton.focus();
    await op.keyboard.press('Enter');
    await expect(op).not.toHaveURL(new RegExp(`/orders/${opened}$`));
    // The focus is checked only after the next order has loaded; before that, the button could
    // still hold it and lose it when the new content is drawn.
    await expect(op.locator('app-order')).not.toHaveAttribute('aria-busy', 'true');
    await expect(nextButton).toBeFocused();
    await context.close();
  });
});
