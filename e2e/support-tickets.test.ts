/*
 * Follows support tickets from both sides: the user works in the browser, while the operator acts
 * through API calls. The first test is one long story whose steps build on each other, from the
 * empty list through registering, answering and replying, so a step cannot be moved or run alone.
 * The second checks that new data arrives through a refresh and when the app is shown again. The
 * third replaces backend answers with broken ones by means of routes, and lifts a route once a
 * later step needs the real backend.
 */
import { Page, expect } from '@playwright/test';
import {
  api,
  expectNoLoading,
  operator,
  overlay,
  screen,
  signInByApi,
  signedInWithFakeClock,
  storeSession,
  test,
  toastsGone,
  visible,
} from './support';

/**
 * The file name is fixed, so a new run overwrites the pictures of the last one.
 */
const shot = async (page: Page, name: string) => {
  // One screen in view: no transition half-way.
  await expect(screen(page)).toHaveCount(1);
  await page.screenshot({ path: `e2e/output/tickets-${name}.png` });
};

/**
 * The title has 29 characters and must stay within the form's limit of 30, just as the text must
 * stay within 150. Longer values would be shortened on entry and the later comparisons would fail.
 */
const TITLE = 'برنامه پس از ورود باز نمی شود';
const TEXT = 'بعد از وارد کردن کد، صفحه سفید می ماند و چیزی نشان نمی دهد.';
const ANSWER = 'لطفا برنامه را به آخرین نسخه به روز کنید.';
const REPLY = 'به روز کردم و درست شد، ممنون';

/**
 * The part of the operator's ticket listing that these tests read. supportId goes into the
 * operator's paths and the conversation's address. Status 1 shows to the user as «درحال بررسی» and
 * 2 as «پاسخ کارشناس».
 */
interface OperatorTicket {
  supportId: string;
  title: string;
  status: number;
  mobile: string;
}

test.describe('support tickets', () => {
  test('open a ticket, the operator answers it, the user reads the answer and replies', async ({ page, request }) => {
    const user = await signedInWithFakeClock(page, request);
    await page.goto('/home');
    // Locators are looked up anew at each use, so they can be set up here for screens and sheets
    // that are not open yet and reused across the steps.
    const view = screen(page);
    const list = visible(page, 'app-support');
    const chat = visible(page, 'app-supportmsg');
    const cards = list.locator('.card');
    const sheet = overlay(page, 'ion-modal');

    await test.step('the support banner opens the empty list', async () => {
      await view.getByRole('button', { name: 'پشتیبانی', exact: true }).click();
      await expect(page).toHaveURL(/\/support$/);
      await expect(list.locator('ion-title')).toHaveText('پشتیبانی');
      await expect(list.getByText('درخواست های ثبت شده')).toBeVisible();
      await expect(list.getByText('هیچ درخواستی یافت نشد')).toBeVisible();
      await expectNoLoading(page);
    });

    await test.step('the round button opens the sheet; empty fields are refused', async () => {
      await list.locator('#open-modal').click();
      await expect(sheet.getByText('ثبت درخواست', { exact: true })).toBeVisible();
      await sheet.locator('ion-button.send', { hasText: 'ثبت اطلاعات' }).click();
      const refused = overlay(page, 'ion-alert');
      await expect(refused).toContainText('توجه');
      await expect(refused).toContainText('پر کردن همه موارد الزامیه');
      await refused.getByRole('button', { name: 'متوجه شدم' }).click();
      // The alert must be gone from the document before the next step, which looks for the
      // category chooser under the same element name.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Refusing empty fields must not close the sheet, since the next step goes on filling it in.
      await expect(sheet).toBeVisible();
    });

    await test.step('category, title (30 characters) and text (150) are filled in', async () => {
      await sheet.locator('ion-select').click();
      const chooser = overlay(page, 'ion-alert');
      await expect(chooser.locator('.alert-title')).toHaveText('دسته بندی');
      for (const category of ['لیست خدمات', 'امور مالی', 'کارشناسان', 'امور فنی', 'مشکل در برنامه']) {
        await expect(chooser.getByRole('radio', { name: category })).toBeVisible();
      }
      await expect(chooser.getByRole('button', { name: 'بستن' })).toBeVisible();
      await chooser.getByRole('radio', { name: 'امور فنی' }).click();
      await chooser.getByRole('button', { name: 'انتخاب' }).click();
      await expect(sheet.locator('ion-select')).toContainText('امور فنی');

      const title = sheet.locator('input[placeholder="عنوان درخواست"]');
      // Forty characters go in and thirty must remain, which tests the limit itself. The real
      // title then replaces them, because fill clears the field first.
      await title.fill('ا'.repeat(40));
      await expect(title).toHaveValue('ا'.repeat(30));
      await expect(sheet.locator('ion-input .counter')).toHaveText('30 / 30');
      await title.fill(TITLE);
      const text = sheet.locator('textarea[placeholder="متن درخواست"]');
      await text.fill('ب'.repeat(200));
      await expect(text).toHaveValue('ب'.repeat(150));
      await text.fill(TEXT);
      // The counter is expected to agree with JavaScript's length of the text, so the expected
      // value follows when the constant is edited.
      await expect(sheet.locator('ion-textarea .counter')).toHaveText(`${TEXT.length} / 150`);
      await shot(page, '1-sheet');
    });

    await test.step('a dismissed sheet keeps what was typed', async () => {
      // A click near the top left corner lands outside the sheet's content, which is how a user
      // dismisses it without a button.
      await page.mouse.click(8, 8);
      // Ionic can keep a closed modal in the document and mark it overlay-hidden, so counting
      // ion-modal elements alone would not tell closed from open.
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
      await list.locator('#open-modal').click();
      await expect(sheet.locator('input[placeholder="عنوان درخواست"]')).toHaveValue(TITLE);
      await expect(sheet.locator('ion-select')).toContainText('امور فنی');
    });

    await test.step('the ticket is registered and listed under review', async () => {
      // Waiting begins before the click so the request cannot slip past; the promise is awaited
      // just below.
      const sent = page.waitForRequest('**/support/add.php');
      await sheet.locator('ion-button.send', { hasText: 'ثبت اطلاعات' }).click();
      // Comparing entries as a list also fixes the order of the fields in the body, which toEqual
      // on plain objects would ignore.
      expect(Object.entries((await sent).postDataJSON())).toEqual([
        ['category', 'امور فنی'],
        ['title', TITLE],
        ['description', TEXT],
        ['user', user.token],
      ]);
      const done = overlay(page, 'ion-alert');
      await expect(done).toContainText('عملیات موفق');
      await expect(done).toContainText('درخواست پشتیبانی شما با موفقیت ثبت گردید');
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
      // The new card has to be listed while the success alert is still open, without a reload by
      // the user.
      await expect(cards).toHaveCount(1);
      await shot(page, '2-registered');
      await done.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(cards.locator('.title')).toHaveText(TITLE);
      await expect(cards.locator('.badge')).toHaveText('درحال بررسی');
      // In the list the date comes first, then the time, with an hour of one or two digits:
      // 1400/03/07 - 9:05 would match. The conversation uses the opposite order.
      await expect(cards.locator('.when')).toHaveText(/^\S+ - \d{1,2}:\d{2}$/);
    });

    const tickets = (await operator<{ items: OperatorTicket[] }>(request, 'GET', `tickets?q=${user.mobile}`)).items;
    // The search result is narrowed down to the exact number and title, so another ticket returned
    // by the query cannot be picked up by mistake.
    const ticket = tickets.find((t) => t.mobile === user.mobile && t.title === TITLE)!;
    expect(ticket.status).toBe(1);

    await test.step('the operator answers and marks the ticket answered', async () => {
      // The message and the state are set by two separate calls; the first is what the
      // conversation shows, the second what the badge in the list shows.
      await operator(request, 'POST', `tickets/${ticket.supportId}/messages`, { message: ANSWER });
      await operator(request, 'POST', `tickets/${ticket.supportId}/status`, { status: 2 });
    });

    await test.step('opened again, the list shows "پاسخ کارشناس"', async () => {
      // Going home and entering again makes the list appear anew, now with the state the operator
      // has set in the meantime.
      await list.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home$/);
      await view.getByRole('button', { name: 'پشتیبانی', exact: true }).click();
      await expect(page).toHaveURL(/\/support$/);
      await expect(cards.locator('.badge')).toHaveText('پاسخ کارشناس');
      await shot(page, '3-answered');
    });

    await test.step('the conversation: own text at the right, the answer at the left, time before date', async () => {
      await cards.click();
      // The address must end in the id from the operator's listing, which proves that both sides
      // are looking at the same ticket.
      await expect(page).toHaveURL(new RegExp(`/supportmsg/${ticket.supportId}$`));
      await expect(chat.locator('ion-title')).toHaveText('پشتیبان');
      const own = chat.locator('.row.own');
      const theirs = chat.locator('.row.theirs');
      // The user's description from the form is the first message of the conversation, so one own
      // row is there before anything has been typed.
      await expect(own).toHaveCount(1);
      await expect(own).toContainText(TEXT);
      await expect(theirs).toContainText(ANSWER);
      await expect(theirs.locator('.when')).toHaveText(/^\d{1,2}:\d{2} - \S+$/);
      await expectNoLoading(page);
      // Measured after loading is over. The larger x is further right, so own messages have to
      // start to the right of the operator's.
      const ownBox = (await own.locator('.bubble').boundingBox())!;
      const theirBox = (await theirs.locator('.bubble').boundingBox())!;
      expect(ownBox.x).toBeGreaterThan(theirBox.x);
      await shot(page, '4-conversation');
    });

    await test.step('the user replies; the operator sees it', async () => {
      const field = chat.locator('input[placeholder="پیامی بنویسید ..."]');
      await field.fill(REPLY);
      const sent = page.waitForRequest('**/support/sendMessage.php');
      await chat.locator('button.send[aria-label="ارسال"]').click();
      // As with the new ticket, the order of the fields is checked along with their values.
      expect(Object.entries((await sent).postDataJSON())).toEqual([
        ['message', REPLY],
        ['user', user.token],
        ['supportId', ticket.supportId],
      ]);
      // The count is awaited first; before the second row exists, last() would still point at the
      // original description.
      await expect(chat.locator('.row.own')).toHaveCount(2);
      await expect(chat.locator('.row.own').last()).toContainText(REPLY);
      await expect(field).toHaveValue('');
      await shot(page, '5-replied');
      const seen = await operator<{ message: string }[]>(request, 'GET', `tickets/${ticket.supportId}/messages`);
      // The operator's view must hold the three messages in the order they were written, starting
      // with the ticket's description.
      expect(seen.map((m) => m.message)).toEqual([TEXT, ANSWER, REPLY]);
    });
  });
});

test.describe("the operator's answer reaches the user without leaving the screen", () => {
  test('a refresh of the list shows the new state; the app shown again shows the new message', async ({ page, request }) => {
    const user = await signInByApi(request);
    // The ticket is made through the API, since the form has its own test and here only the later
    // updates matter.
    await api(request, 'support/add.php', { category: 'امور مالی', title: TITLE, description: TEXT, user: user.token });
    // The query may return tickets of other numbers, so the result is filtered by the exact number
    // before its first entry is taken.
    const [ticket] = (await operator<{ items: OperatorTicket[] }>(request, 'GET', `tickets?q=${user.mobile}`)).items.filter(
      (t) => t.mobile === user.mobile,
    );
    await storeSession(page, user.token, user.name);
    await page.goto('/support');
    await expectNoLoading(page);
    const list = visible(page, 'app-support');
    const badge = list.locator('.card .badge');
    await expect(badge).toHaveText('درحال بررسی');

    // The state changes while the list is already open, so the badge can only turn through the
    // refresh that follows.
    await operator(request, 'POST', `tickets/${ticket.supportId}/status`, { status: 2 });
    const reloaded = page.waitForRequest('**/support/getSupport.php');
    // What a pull fires once it passes the threshold (Ionic's gesture itself is not driven here).
    await list.locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
    expect((await reloaded).postDataJSON()).toEqual({ user: user.token });
    await expect(badge).toHaveText('پاسخ کارشناس');
    await expectNoLoading(page);

    await list.locator('.card').click();
    const chat = visible(page, 'app-supportmsg');
    // The first load must have arrived before requests are recorded below, otherwise it could be
    // counted as a reload.
    await expect(chat.locator('.row')).toHaveCount(1);
    await operator(request, 'POST', `tickets/${ticket.supportId}/messages`, { message: ANSWER });
    // Filled only from here on, so it holds what coming back to the app triggers and not the load
    // made when the conversation was opened.
    const loads: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/support/getMessages.php')) loads.push(r.postDataJSON());
    });
    // The user comes back from another app: the page is shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(chat.locator('.row.theirs')).toContainText(ANSWER);
    // Exactly one reload is expected; a second one for the same event would make the list longer
    // and fail. The id is compared as text.
    expect(loads).toEqual([{ id: String(ticket.supportId), user: user.token }]);
    await expectNoLoading(page);
  });
});

test.describe('support tickets when the backend fails', () => {
  test('failed and odd answers leave no overlay up, keep what was typed, and say so', async ({ page, request }) => {
    await signedInWithFakeClock(page, request);
    const list = visible(page, 'app-support');
    const chat = visible(page, 'app-supportmsg');
    const sheet = overlay(page, 'ion-modal');
    const toast = () => overlay(page, 'ion-toast');

    await test.step('a list that is no list: the empty state and no overlay', async () => {
      // The body is valid JSON with status 200, but it parses to a string where a list is
      // expected. Reading it therefore succeeds, and the screen has to cope with the wrong shape.
      // The route is set before the page opens, so the first load gets it.
      await page.route('**/velmora/support/getSupport.php', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '"oops"' }),
      );
      await page.goto('/support');
      await expectNoLoading(page);
      await expect(list.getByText('هیچ درخواستی یافت نشد')).toBeVisible();
      // Lifted here because the list has to show the real ticket two steps later.
      await page.unroute('**/velmora/support/getSupport.php');
    });

    await test.step('a ticket sent without an answer keeps the sheet and what was typed', async () => {
      // An aborted request gets no response at all, unlike the error statuses used further down;
      // the user is expected to see the same toast in both cases.
      await page.route('**/velmora/support/add.php', (route) => route.abort());
      await list.locator('#open-modal').click();
      await sheet.locator('ion-select').click();
      const chooser = overlay(page, 'ion-alert');
      await chooser.getByRole('radio', { name: 'امور مالی' }).click();
      await chooser.getByRole('button', { name: 'انتخاب' }).click();
      await sheet.locator('input[placeholder="عنوان درخواست"]').fill('کسر مبلغ');
      await sheet.locator('textarea[placeholder="متن درخواست"]').fill('مبلغ دو بار کسر شد');
      await sheet.locator('ion-button.send').click();
      await expect(toast()).toContainText('ارتباط با سرور برقرار نشد');
      // The sheet may close only after a successful answer, or the user would have to type it all
      // again.
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('input[placeholder="عنوان درخواست"]')).toHaveValue('کسر مبلغ');
      await expect(sheet.locator('ion-select')).toContainText('امور مالی');
      await page.unroute('**/velmora/support/add.php');
    });

    await test.step('sent again once the backend answers: registered and listed', async () => {
      // Nothing is typed again before this second attempt, so the title found in the list shows
      // that the kept values were the ones sent.
      await sheet.locator('ion-button.send').click();
      const done = overlay(page, 'ion-alert');
      await expect(done).toContainText('عملیات موفق');
      await done.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(list.locator('.card .title')).toHaveText('کسر مبلغ');
      // The next step expects a toast with the same wording, so one left over from the failed
      // ticket could be mistaken for it.
      await toastsGone(page);
    });

    await test.step('the conversation fails to load: overlay down and the toast; a failed reply stays typed', async () => {
      // Set before the card is opened, because the conversation loads as soon as its screen
      // appears.
      await page.route('**/velmora/support/getMessages.php', (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
      await list.locator('.card').click();
      await expect(page).toHaveURL(/\/supportmsg\//);
      await expectNoLoading(page);
      await expect(toast()).toContainText('ارتباط با سرور برقرار نشد');
      await page.route('**/velmora/support/sendMessage.php', (route) => route.fulfill({ status: 500, body: 'down' }));
      const field = chat.locator('input[placeholder="پیامی بنویسید ..."]');
      await field.fill('هنوز درست نشده');
      await chat.locator('button.send').click();
      await expect(field).toHaveValue('هنوز درست نشده');
      // The history could not be loaded and the reply was not accepted, so there must be no rows:
      // a failed message may not look as if it had been sent.
      await expect(chat.locator('.row')).toHaveCount(0);
      // The toast stands above the input bar: the kept reply stays in view.
      const barTop = (await chat.locator('ion-footer').boundingBox())!.y;
      // Polled because the toast moves while it appears, and only its resting place counts. One
      // pixel is allowed for rounding: with the bar starting at 744, the toast may end at 745 at
      // most.
      await expect
        .poll(async () => {
          const box = (await toast().locator('.toast-wrapper').boundingBox())!;
          return box.y + box.height;
        })
        .toBeLessThanOrEqual(barTop + 1);
      await expect(field).toBeInViewport();
      await page.screenshot({ path: 'e2e/output/tickets-6-reply-failed.png' });
    });
  });
});
