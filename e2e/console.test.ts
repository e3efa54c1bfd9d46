import { Browser, BrowserContext, Locator, Page, expect } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { MIN_TARGET, axeViolations, tooSmall } from './axe';
import { OPERATOR_KEY, api, expectNoLoading, operator, placeOrder, screen, signInByApi, storeSession, test, visible } from './support';

/** The service of the home screen's "وام ودیعه" tile. */
const SERVICE = { id: 18, name: 'ثبت نام وام ودیعه مسکن', price: 300_000 };

/** The operator's own browser: a context of its own, signed in to the console with the key. */
async function openDesk(browser: Browser, width: number): Promise<{ desk: BrowserContext; op: Page; violations: string[] }> {
  const desk = await browser.newContext({ viewport: { width, height: 900 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
  const violations: string[] = [];
  desk.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const op = await desk.newPage();
  // The key signs in through the same form post a script would make; the session cookie lands in this context.
  const signed = await desk.request.post('/operator/login', { form: { key: OPERATOR_KEY }, maxRedirects: 0 });
  expect(signed.status()).toBe(303);
  return { desk, op, violations };
}

/** axe, the 44 px targets and no sideways scrolling, on the console page as it stands. */
async function expectUsable(op: Page, where: string) {
  expect(await axeViolations(op), `axe on ${where}`).toEqual([]);
  const small = await tooSmall(op);
  expect(small.targets, `targets under ${MIN_TARGET} px on ${where}`).toEqual([]);
  const overflow = await op.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `sideways overflow on ${where}`).toBeLessThanOrEqual(0);
}

test.describe('the operator desk', () => {
  test('a user orders and writes; the operator sees it arrive, answers, asks for a payment and completes with a PDF the user opens', async ({
    page,
    request,
    browser,
  }) => {
    const { desk, op, violations } = await openDesk(browser, 1280);
    const user = await signInByApi(request);
    await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet: 1_000_000 });
    await storeSession(page, user.token, user.name);
    const chat = screen(page);
    let id = '';

    await test.step('the operator has the queue open before the order exists', async () => {
      await op.goto('/operator?view=orders');
      await expect(op.getByRole('heading', { name: 'سفارش ها', level: 2 })).toBeVisible();
      await expect(op.getByText('اپراتور: کلید اپراتور')).toBeVisible();
    });

    await test.step('the user orders in the app, pays from the wallet and writes in the chat', async () => {
      await page.goto('/home');
      await screen(page).locator('.tile', { hasText: 'وام ودیعه' }).click();
      await expect(visible(page, 'app-product').locator('ion-title')).toHaveText(SERVICE.name);
      await expectNoLoading(page);
      await visible(page, 'app-product').locator('ion-footer ion-button', { hasText: 'ثبت سفارش' }).click();
      await page.locator('ion-modal.payment-summary:not(.overlay-hidden) .from-wallet').click();
      await expect(page).toHaveURL(/\/payresalt\/[A-Za-z0-9]+$/);
      id = page.url().split('/').pop()!;
      await page.getByRole('button', { name: 'پیگیری سفارش' }).click();
      await expect(page).toHaveURL(new RegExp(`/messenger/${id}$`));
      await chat.getByPlaceholder('پیامی بنویسید ...').fill('سلام، مدارک را آماده کرده ام');
      await chat.getByRole('button', { name: 'ارسال پیام' }).click();
      await expect(chat.locator('.row.own').filter({ hasText: 'سلام، مدارک را آماده کرده ام' })).toHaveCount(1);
    });

    await test.step('the order and its unread message reach the console without a reload', async () => {
      const row = op.getByRole('link', { name: id });
      await expect(row).toBeVisible({ timeout: 5000 });
      // the new order, its payment and the message: three things the desk has not seen
      await expect(op.getByRole('row').filter({ has: row }).getByLabel('3 خوانده نشده')).toBeVisible();
      await expect(op).toHaveTitle(/^\(\d+\) میز اپراتور$/);
      await row.click();
      await expect(op.getByRole('heading', { level: 2 })).toContainText(SERVICE.name);
      await expect(op.locator('#chat')).toContainText('سلام، مدارک را آماده کرده ام');
    });

    await test.step("the user's next message appears in the open chat, and what the operator types stays", async () => {
      const field = op.getByRole('textbox', { name: 'متن پیام' });
      await field.fill('مدارک شما رسید، در حال');
      await chat.getByPlaceholder('پیامی بنویسید ...').fill('این هم تصویر اجاره نامه');
      await chat.getByRole('button', { name: 'ارسال پیام' }).click();
      await expect(op.locator('#chat')).toContainText('این هم تصویر اجاره نامه', { timeout: 5000 });
      await expect(field).toHaveValue('مدارک شما رسید، در حال');
      await field.fill('مدارک شما رسید، در حال انجام است');
      await op.getByRole('button', { name: 'ارسال پیام' }).click();
      await expect(op.getByRole('status')).toHaveText('انجام شد.');
      await expect(chat.getByText('مدارک شما رسید، در حال انجام است', { exact: true })).toBeVisible({ timeout: 8000 });
    });

    await test.step('the operator asks for a payment, written in Persian digits', async () => {
      await op.getByRole('textbox', { name: 'مبلغ (ریال)' }).fill('۱۵۰,۰۰۰');
      await op.getByRole('textbox', { name: 'توضیح' }).fill('هزینه ارسال مدارک');
      await op.getByRole('button', { name: 'درخواست پرداخت' }).click();
      await expect(op.locator('#chat')).toContainText('150,000 ریال — در انتظار پرداخت');
      await expect(chat.getByText('هزینه ارسال مدارک', { exact: true })).toBeVisible({ timeout: 8000 });
    });

    const made = await PDFDocument.create();
    made.addPage([300, 200]);
    made.setTitle('نتیجه واقعی');
    const resultPdf = Buffer.from(await made.save());

    await test.step('the operator completes the order with the PDF of the result', async () => {
      await op
        .getByLabel('فایل نتیجه (PDF یا تصویر)')
        .setInputFiles({ name: 'result.pdf', mimeType: 'application/pdf', buffer: resultPdf });
      await op.getByRole('button', { name: 'انجام سفارش با فایل نتیجه' }).click();
      await expect(op.getByRole('status')).toHaveText('انجام شد.');
      await expect(op.getByRole('link', { name: 'فایل نتیجه', exact: true })).toBeVisible();
    });

    await test.step('the user opens that PDF from the app', async () => {
      await page.goto(`/result/${id}`);
      const link = screen(page).getByRole('link', { name: 'مشاهده نتیجه' });
      await expect(link).toBeVisible();
      const download = page.waitForEvent('download');
      await link.click();
      const file = await download;
      expect(file.url()).toBe(`${new URL(page.url()).origin}/agent/api/orders/uploads/${id}.pdf`);
      expect(Buffer.from(await (await request.get(file.url())).body())).toEqual(resultPdf);
    });

    expect(violations, "the console's content security policy").toEqual([]);
    await desk.close();
  });

  for (const width of [360, 1280]) {
    test(`every view of the console passes axe, keeps 44 px targets and fits ${width} px`, async ({ request, browser }) => {
      const user = await signInByApi(request);
      const id = await placeOrder(request, user.token, 'سارا محمدی', SERVICE.id);
      await api(request, 'wallet/withdrawal.php', { user: user.token, orderId: id });
      await operator(request, 'POST', `orders/${id}/picture-requests`, { text: 'لطفا تصویر کارت ملی را ارسال کنید' });
      await operator(request, 'POST', `orders/${id}/payment-requests`, { amount: 150000, text: 'هزینه ارسال مدارک' });
      await api(request, 'support/add.php', {
        category: 'امور فنی',
        title: 'برنامه باز نمی شود',
        description: 'از دیروز',
        user: user.token,
      });

      const { desk, op, violations } = await openDesk(browser, width);
      await op.goto('/operator');
      await expect(op.getByRole('heading', { name: 'میز اپراتور ولمورا' })).toBeVisible();
      const views: [string, string, string][] = [
        ['the queue', 'queue', '/operator?view=orders'],
        ['an order', 'order', `/operator?view=order&order=${id}`],
        ['the tickets', 'tickets', '/operator?view=tickets'],
        ['the services', 'services', '/operator?view=services'],
        ['a wallet', 'wallet', `/operator?view=wallet&mobile=${user.mobile}`],
        ['the system', 'system', '/operator?view=system'],
      ];
      for (const [name, slug, path] of views) {
        await test.step(name, async () => {
          await op.goto(path);
          await expect(op.getByRole('navigation', { name: 'بخش ها' })).toBeVisible();
          await expect.poll(() => op.evaluate(() => document.fonts.check('16px Vazirmatn'))).toBe(true);
          await expectUsable(op, `${name} at ${width} px`);
          await op.screenshot({ path: `e2e/output/console-${width}-${slug}.png`, fullPage: true });
        });
      }
      await test.step('the sign-in form', async () => {
        const guest = await browser.newContext({ viewport: { width, height: 900 }, locale: 'fa-IR' });
        const page = await guest.newPage();
        await page.goto('/operator');
        await expect(page.getByRole('textbox', { name: 'نام اپراتور' })).toBeVisible();
        await expectUsable(page, `the sign-in at ${width} px`);
        await guest.close();
      });
      expect(violations).toEqual([]);
      await desk.close();
    });
  }

  test("the queue's columns keep their words whole: the order id gives way, not the service, number or amount", async ({ browser }) => {
    /** How many lines a cell's text takes. */
    const lines = (cell: Locator) =>
      cell.evaluate((td) => {
        const range = document.createRange();
        range.selectNodeContents(td);
        const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top));
        return new Set(tops).size;
      });
    const cases: [number, (cells: Locator) => Promise<void>][] = [
      [
        1280,
        async (cells) => {
          for (const [i, column] of ['خدمت', 'موبایل', 'مبلغ', 'ثبت'].entries())
            expect(await lines(cells.nth(i + 1)), `the ${column} column on one line`).toBe(1);
        },
      ],
      [
        360,
        async (cells) => {
          expect(await lines(cells.nth(2)), 'the mobile number whole').toBe(1);
          expect(await lines(cells.nth(3)), 'the amount and its unit').toBeLessThanOrEqual(2);
        },
      ],
    ];
    for (const [width, check] of cases) {
      const { desk, op } = await openDesk(browser, width);
      await op.goto('/operator?view=orders&q=09120000000');
      const rows = op.getByRole('row').filter({ hasText: '09120000000' });
      await expect(rows.first()).toBeVisible();
      for (const row of await rows.all()) await check(row.getByRole('cell'));
      await desk.close();
    }
  });

  test('a newcomer with no operator account signs in on the page with the key the log printed', async ({ browser }) => {
    const guest = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'fa-IR' });
    const page = await guest.newPage();
    await page.goto('/operator');
    await page.getByLabel('یا کلید اپراتور').fill(OPERATOR_KEY);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'میز اپراتور ولمورا' })).toBeVisible();
    await expect(page.getByText('اپراتور: کلید اپراتور')).toBeVisible();
    await guest.close();
  });
});
