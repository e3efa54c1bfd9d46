/*
 * Measures the app's layout on narrow phones, where text and buttons are the first to be cut off
 * or wrapped. The first group works at 320×568 and compares bounding boxes of the login form, the
 * birth-date dialog, the ticket sheet and the order badges, while also walking through the actions
 * around them. The second group works out which part of the slide pictures stays visible at five
 * phone sizes. Positions are read only after loading overlays and entrance animations are over,
 * since a box measured in motion gives numbers that mean nothing. Screenshots are saved along the
 * way for viewing and are not compared with anything.
 */
import { Locator, Page, expect } from '@playwright/test';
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
  storeSession,
  test,
  visible,
} from './support';

const SMALL = { width: 320, height: 568 };

/**
 * The viewport goes into the file name, so pictures of different sizes do not overwrite one
 * another: the login form at 320×568 becomes small-320x568-login-number.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(test.info().project.outputDir, `small-${width}x${height}-${name}.png`) });
}

/**
 * Playwright gives null for an element that is not visible. The check turns that into a readable
 * failure here, so callers can calculate with the result straight away.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'laid out').not.toBeNull();
  return box!;
}

/** Space left and right of a box on a screen `width` wide. */
async function margins(locator: Locator, width: number): Promise<[number, number]> {
  // On a 320 px screen, a box at x 16 that is 288 wide gives [16, 16], because 320 - 16 - 288 =
  // 16. Rounding keeps fractions of a pixel from making a centred box look uneven.
  const b = await boxOf(locator);
  return [Math.round(b.x), Math.round(width - b.x - b.width)];
}

/** Waits until an overlay's entrance has run: Ionic animates it inside its shadow root. */
async function entered(overlay: Locator): Promise<void> {
  // Polls until neither the shadow root nor the element's own subtree has a running animation. An
  // overlay without animations passes at once, so callers first wait for its content to be
  // visible.
  await expect
    .poll(() =>
      overlay.evaluate((el) =>
        [...(el.shadowRoot?.getAnimations() ?? []), ...el.getAnimations({ subtree: true })].some((a) => a.playState === 'running'),
      ),
    )
    .toBe(false);
}

/** Opens home signed in as `user` and switches to the tab `label`; resolves with the home screen. */
async function homeTab(page: Page, user: { token: string; name: string }, label: string): Promise<Locator> {
  // The session is stored before the page is opened, so the app already finds it when it starts.
  await storeSession(page, user.token, user.name);
  await page.goto('/home');
  await expectNoLoading(page);
  const home = visible(page, 'app-home');
  await home.locator('.tabbar').getByRole('button', { name: label }).click();
  // Switching tabs may bring up a loading overlay of its own, so the wait is repeated before the
  // screen is handed back.
  await expectNoLoading(page);
  return home;
}

/** How many lines a text element's own text takes. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    // A range over the contents yields a rectangle for each piece of text on a line, and pieces on
    // the same line share a top. Counting distinct rounded tops therefore counts lines: tops of
    // 100.2 and 100.4 are one line, 100 and 118 are two. Empty rectangles are dropped because they
    // show no text.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

test.describe('a small phone, 320×568', () => {
  test.use({ viewport: SMALL });

  test('login: the form is centred, the code boxes fit, and «ویرایش شماره» leads back to the number', async ({ page, request }) => {
    const mobile = freshMobile();
    const corrected = freshMobile();
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(4100);
    await expect(page).toHaveURL(/\/login$/);
    const login = visible(page, 'app-login');

    const number = login.getByRole('textbox', { name: 'شماره موبایل' });
    const send = login.getByRole('button', { name: 'ارسال کد تایید' });
    const field = login.locator('label.field');
    const [fieldLeft, fieldRight] = await margins(field, SMALL.width);
    const [sendLeft, sendRight] = await margins(send, SMALL.width);
    // Left margins are compared with right ones, field and button together, so a failure shows
    // both pairs at once.
    expect([fieldLeft, sendLeft]).toEqual([fieldRight, sendRight]);
    expect(Math.min(fieldLeft, sendLeft)).toBeGreaterThanOrEqual(16);
    await shot(page, 'login-number');

    await number.fill(mobile);
    await send.click();
    await page.clock.runFor(1200);
    // The code step fades in; waiting for full opacity keeps its boxes from being measured during
    // the change.
    await expect(login.locator('.step-code')).toHaveCSS('opacity', '1');
    // The labels use Persian digits, so n picks a character from the string: n = 3 gives index 2,
    // which is «۳».
    const boxes = [1, 2, 3, 4, 5].map((n) => login.getByRole('textbox', { name: `رقم ${'۱۲۳۴۵'[n - 1]} کد` }));
    const first = await boxOf(boxes[0]);
    const last = await boxOf(boxes[4]);
    expect(first.x).toBeGreaterThanOrEqual(16);
    expect(last.x + last.width).toBeLessThanOrEqual(SMALL.width - 16);
    // The left margin of the first box must match the right margin of the last one within a pixel.
    // With the first at x 20 and the last ending at 300, that is |20 - (320 - 300)| = 0.
    expect(Math.abs(first.x - (SMALL.width - last.x - last.width))).toBeLessThanOrEqual(1);
    expect(first.width).toBeGreaterThanOrEqual(40);
    await shot(page, 'login-code');

    // The number was mistyped: back to it at once, not after the countdown.
    await boxes[0].fill('1');
    await boxes[1].fill('2');
    // Lets the countdown leave 03:00. Without this, the later check for 03:00 could not tell a
    // restarted timer from one that never moved.
    await page.clock.runFor(5000);
    await expect(login.locator('.timer')).not.toHaveText('03:00');
    await login.getByRole('button', { name: 'ویرایش شماره' }).click();
    await expect(login.locator('.step-mobile')).toHaveCSS('opacity', '1');
    await expect(number).toHaveValue(mobile);
    await expect(number).toBeFocused();
    await number.fill(corrected);
    // The wait is set up before the click and awaited after it, otherwise a quick request could be
    // gone before anyone listens.
    const asked = page.waitForRequest('**/login/sendOTP.php');
    await send.click();
    expect((await asked).postDataJSON()).toEqual({ mobile: corrected });
    await page.clock.runFor(1200);
    await expect(login.locator('.step-code b')).toHaveText(corrected);
    await expect(login.locator('.timer')).toHaveText('03:00');
    // The digits 1 and 2 typed for the first number must not survive into the attempt with the
    // corrected one.
    for (const box of boxes) await expect(box).toHaveValue('');
    await boxes[0].click();
    await page.keyboard.type(await lastCode(request, corrected));
    await expect(page).toHaveURL(/\/tocomplate$/);
  });

  test('a user who left the profile form is offered it from the profile tab; its birth-date dialog shows « ثبت » whole', async ({
    page,
    request,
  }) => {
    // The empty object yields a user without a name, as the next check confirms, and that is the
    // state in which the profile tab makes its offer.
    const user = await signInByApi(request, freshMobile(), {});
    expect(user.name).toBe('');
    const home = await homeTab(page, user, 'پروفایل');
    const offer = home.getByRole('button', { name: 'تکمیل پروفایل' });
    await expect(offer).toBeVisible();
    await shot(page, 'profile-offer');
    await offer.click();
    await expect(page).toHaveURL(/\/tocomplate$/);

    const profile = visible(page, 'app-tocomplate');
    await profile.locator('.birth-row').click();
    const dialog = overlay(page, 'ion-modal');
    await dialog.getByRole('combobox', { name: 'روز' }).selectOption('7');
    await dialog.getByRole('combobox', { name: 'ماه' }).selectOption('03');
    // The chosen values reappear as they are in the row at the end: month 03 keeps its zero and
    // day 7 gets none, giving 1400/03/7.
    await dialog.getByRole('combobox', { name: 'سال' }).selectOption('1400');
    const take = dialog.getByRole('button', { name: 'ثبت' });
    await expect(take).toBeVisible();
    const card = dialog.locator('.modal-wrapper');
    await entered(dialog);
    const cardBox = await boxOf(card);
    const button = await boxOf(take);
    expect(button.height).toBeGreaterThanOrEqual(44);
    expect(button.y).toBeGreaterThanOrEqual(cardBox.y);
    expect(button.y + button.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    // The middle of the card must lie on the middle of the screen, give or take a pixel. A card
    // 400 high has to start at y 84, since 84 + 200 = 284 = 568 / 2.
    expect(Math.abs(cardBox.y + cardBox.height / 2 - SMALL.height / 2)).toBeLessThanOrEqual(1);
    expect(cardBox.y).toBeGreaterThanOrEqual(0);
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(SMALL.height);
    // The card shows all it holds: nothing is left to scroll to.
    expect(await dialog.locator('.birth').evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    await shot(page, 'birth-date');
    await take.click();
    await expect(profile.locator('.birth-row')).toHaveText('1400/03/7');
  });

  test('the new-ticket sheet shows « متن درخواست » whole above « ثبت اطلاعات », and tapping it sends nothing', async ({
    page,
    request,
  }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    const sent: string[] = [];
    // Records calls that would register a ticket. The list has to stay empty to the end, which
    // shows that the tap reached the text field and not the save button.
    page.on('request', (r) => {
      if (r.url().includes('/support/add.php')) sent.push(r.url());
    });
    await page.goto('/support');
    await expectNoLoading(page);
    await visible(page, 'app-support').getByRole('button', { name: 'ثبت درخواست جدید' }).click();
    const sheet = overlay(page, 'ion-modal');
    const text = sheet.getByRole('textbox', { name: 'متن درخواست' });
    const save = sheet.getByRole('button', { name: 'ثبت اطلاعات' });
    await expect(save).toBeVisible();
    await entered(sheet);

    const field = await boxOf(text);
    const button = await boxOf(save);
    const card = await boxOf(sheet.locator('.modal-wrapper'));
    expect(field.height).toBeGreaterThanOrEqual(44);
    expect(field.y).toBeGreaterThanOrEqual(card.y);
    expect(field.y + field.height).toBeLessThanOrEqual(button.y);
    // The lower limit is whichever ends first, card or screen. If a card reached down to 600, the
    // button would still have to end by 568.
    expect(button.y + button.height).toBeLessThanOrEqual(Math.min(card.y + card.height, SMALL.height));
    await shot(page, 'ticket-sheet');

    await text.tap();
    await expect(text).toBeFocused();
    await page.keyboard.type('صفحه سفید می ماند');
    await expect(text).toHaveValue('صفحه سفید می ماند');
    // Pressing save with the fields incomplete would bring up an alert, so its absence is a second
    // sign that the button was not hit.
    await expect(overlay(page, 'ion-alert')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('status badges in the orders list stay on one line beside long service names', async ({ page, request }) => {
    const user = await signInByApi(request);
    // Pairs of service and target status. The four statuses differ, so the list ends up with four
    // different badges.
    for (const [service, status] of [
      [40, 1],
      [50, 2],
      [18, 3],
      [44, 4],
    ] as const) {
      const id = await placeOrder(request, user.token, user.name, service);
      // completing an unpaid order is said to be meant
      if (status !== 1) await operator(request, 'POST', `orders/${id}/status`, { status, confirmUnpaid: true });
    }
    const home = await homeTab(page, user, 'سوابق');
    const badges = home.locator('[data-panel="history"] .badge');
    // all() below does not wait for elements, so the count has to be settled before the badges are
    // walked through.
    await expect(badges).toHaveCount(4);
    const lines: Record<string, number> = {};
    // Keyed by the badge's text, so two badges with the same wording would fall into one entry and
    // fail the comparison. It thus checks the wording and the line count together.
    for (const badge of await badges.all()) lines[await badge.innerText()] = await lineCount(badge);
    expect(lines).toEqual({ 'لغو شده': 1, 'تکمیل شده': 1, 'در حال انجام': 1, 'نیازمند پرداخت': 1 });
    await shot(page, 'orders');
  });
});

test.describe('the slide pictures', () => {
  /** The phones the demo pictures must read on, narrow and short to wide and tall. */
  const PHONES = [
    { width: 320, height: 568 },
    { width: 360, height: 740 },
    { width: 360, height: 800 },
    { width: 412, height: 915 },
    { width: 430, height: 932 },
  ];

  test('keep their text inside what "cover" leaves in view on each phone', async ({ page, context, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    const slides = (await (
      await request.post('/velmora/slider/slider.php', { data: 'hi', headers: { 'content-type': 'text/plain' } })
    ).json()) as { image: string }[];
    expect(slides.length).toBeGreaterThan(0);
    // The pictures are fetched as SVG source, because their text elements cannot be reached from
    // outside once they are shown through an img.
    const pictures = await Promise.all(slides.map(async ({ image }) => (await request.get(`/managment/api/slider${image}`)).text()));

    // Each text's extent, in the picture's own units, as the browser lays it out.
    const drawing = await context.newPage();
    // A separate page lays the drawings out, leaving the app's page alone. getBBox answers in the
    // drawing's own coordinates, so the size at which they appear here does not matter.
    await drawing.setContent(pictures.join('\n'));
    const drawn = await drawing.evaluate(() =>
      [...document.querySelectorAll('svg')].map((svg) => ({
        width: svg.viewBox.baseVal.width,
        height: svg.viewBox.baseVal.height,
        texts: [...svg.querySelectorAll('text')].map((t) => {
          const b = t.getBBox();
          return { text: t.textContent ?? '', left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
        }),
      })),
    );
    await drawing.close();

    const cut: string[] = [];
    await page.goto('/home');
    await expectNoLoading(page);
    for (const phone of PHONES) {
      // The page stays loaded and only its viewport changes, so the slide's box is measured afresh
      // for each phone.
      await page.setViewportSize(phone);
      const slide = await boxOf(screen(page).locator('app-slide-carousel .slide img').first());
      for (const picture of drawn) {
        // "cover": the picture scaled to fill the box, centred, the rest cut off.
        const scale = Math.max(slide.width / picture.width, slide.height / picture.height);
        const seenWidth = slide.width / scale;
        const seenHeight = slide.height / scale;
        const left = (picture.width - seenWidth) / 2;
        const top = (picture.height - seenHeight) / 2;
        for (const t of picture.texts) {
          const inside = t.left >= left && t.right <= left + seenWidth && t.top >= top && t.bottom <= top + seenHeight;
          // Misses are collected instead of failing at the first one, so a single run names each
          // phone and text concerned.
          if (!inside) cut.push(`${phone.width}×${phone.height}: «${t.text}»`);
        }
      }
    }
    expect(cut).toEqual([]);
    await page.setViewportSize({ width: 360, height: 800 });
    await shot(page, 'slides');
  });
});
