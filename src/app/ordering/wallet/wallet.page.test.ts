/*
 * Drives the invoice screen through its lifecycle hooks, DOM events and pay button, with a fake
 * backend, overlays, navigation and browser recording what it does. Requests stay pending until a
 * test flushes them, so the order of flushes decides which answer arrives first. Mounting already
 * sends the order request, and a test has to take it before it can count on no request being open.
 * The later groups follow one path: open the payment page, signal a return, answer the payment
 * check, then look at the recorded navigation.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { WalletPage } from './wallet.page';
import { paymentPageUrl } from '../../catalogue/orders-api';
import { PAGE_NOT_OPENED } from '../../core/ui/texts';
import { settings } from '../../core/wire/settings';
import { Fakes, expectPost, routeWithId, screenTests, settle } from '../../../testing/fakes';

const SITE = settings.siteBase;
const json = (value: unknown) => JSON.stringify(value);
/**
 * A 500 counts as a request that failed, not as an unknown order: the pay button stays usable
 * after it, whereas a 404 brings up the not-found notice.
 */
const FAIL = { status: 500, statusText: 'Server Error' };

/**
 * By default the wallet's share is 130 - 80 = 50, and status 1 counts as unpaid, so returning from
 * the payment page triggers a check. Overrides are spread last and therefore win.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  uniqid: 'ORD7a',
  productId: 18,
  productName: 'وام ودیعه مسکن',
  price: 130,
  payment: 80,
  status: 1,
  ...fields,
});

describe('WalletPage', () => {
  const screen = screenTests(WalletPage);
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<WalletPage>;
  let page: WalletPage;

  // The page's effect on the path's `id` starts loading during the mount, so the caller is left
  // with one open `orders/getItem.php` request. `ionViewWillEnter` is not called here; until a
  // test calls it, the page counts as not visible and asks for no payment check.
  function create(id = 'ORD7a') {
    ({ fakes, http, fixture, page } = screen.mount({ access_token: 'TOKEN' }, [routeWithId(id)]));
  }

  // The flushed answer reaches the signals through promises, so those must settle before change
  // detection can put the new values into the DOM.
  async function render() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Takes the path's identifier from the record, so that both name the same order. Entering the
  // screen here sends no payment check, because the payment page has not been opened yet; the
  // order request is the one to flush.
  async function show(fields: Record<string, unknown> = {}) {
    create(typeof fields['uniqid'] === 'string' ? fields['uniqid'] : 'ORD7a');
    page.ionViewWillEnter();
    expectPost(http, 'orders/getItem.php').flush(json(record(fields)));
    await render();
  }

  const el = (): HTMLElement => fixture.nativeElement;
  // Pairs of heading and cell text, in the order of the table's rows; an empty list when the
  // invoice is not rendered.
  const rows = () =>
    [...el().querySelectorAll('.invoice tr')].map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]);
  const payButton = () => el().querySelector<HTMLElement>('ion-button.pay')!;

  // A refusal with 404 and a successful answer that holds no single record must end the same way.
  // Even an array around a valid record counts as no order.
  describe('an order the backend does not know', () => {
    it.each<[string, string, number]>([
      ['a 404', '{"success":false,"message":"سفارش مورد نظر یافت نشد"}', 404],
      ['no record', 'null', 200],
      ['a bare number', '5', 200],
      ['an array', JSON.stringify([record()]), 200],
    ])('%s: the not-found notice with a way home instead of the invoice', async (_, body, status) => {
      create();
      page.ionViewWillEnter();
      expectPost(http, 'orders/getItem.php').flush(body, { status, statusText: 'x' });
      await render();
      expect(el().querySelector('.invoice')).toBeNull();
      expect(el().querySelector('app-not-found h2')?.textContent).toBe('این سفارش پیدا نشد');
      expect(fakes.overlays.toasts).toEqual([]);
      el().querySelector<HTMLButtonElement>('app-not-found button')!.click();
      // The way home is recorded as a root navigation, unlike the forward one that leads to a
      // payment result.
      expect(fakes.nav.calls).toEqual([['root', '/home', undefined]]);
    });
  });

  describe('the invoice', () => {
    // Only the wallet row has a value before the answer: its share is computed as 0 without an
    // order, while the other cells are formatted from undefined and stay empty.
    it('asks for the order of the path under its loading overlay; until then the wallet row reads 0', async () => {
      create();
      expect(fakes.overlays.loadings).toEqual([{ message: 'در حال بارگذاری', dismissed: false, failed: false }]);
      expect(expectPost(http, 'orders/getItem.php').request.body).toEqual({ id: 'ORD7a' });
      await render();
      expect(el().querySelector('ion-title')?.textContent).toBe('پرداخت آنلاین');
      expect(el().querySelector('.heading')?.textContent).toBe('فاکتور پرداخت');
      expect(rows()).toEqual([
        ['نام خدمت', ''],
        ['قیمت', ''],
        ['موجودی کیف پول', '0 ریال'],
        ['مبلغ قابل پرداخت', ''],
      ]);
    });

    // The share is price minus payment after both are turned into numbers: 1234567 - 1000000.5 =
    // 234566.5, shown as 234,566.5. The button label is compared with its surrounding blanks,
    // which belong to the expected text.
    it.each([
      ['numbers', 130, 80, '130 ریال', '50 ریال', '80 ریال', ' پرداخت 80 ریال '],
      ['decimal texts', '1234567', '1000000.5', '1,234,567 ریال', '234,566.5 ریال', '1,000,000.5 ریال', ' پرداخت 1,000,000.5 ریال '],
      ['nothing payable', 130, 0, '130 ریال', '130 ریال', '0 ریال', ' پرداخت 0 ریال '],
    ])('price and payment as %s', async (_, price, payment, priceText, share, payable, label) => {
      await show({ price, payment });
      expect(fakes.overlays.allDown).toBe(true);
      expect(rows()).toEqual([
        ['نام خدمت', 'وام ودیعه مسکن'],
        ['قیمت', priceText],
        ['موجودی کیف پول', share],
        ['مبلغ قابل پرداخت', payable],
      ]);
      expect(payButton().textContent).toBe(label);
    });

    it('a failed request takes the overlay down with the connection message', async () => {
      create();
      expectPost(http, 'orders/getItem.php').flush('', FAIL);
      await render();
      expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
    });

    // The price 'abc' becomes NaN, and so does the share computed from it, although a null payment
    // converts to 0. Both must come out as empty cells, as must the name that is an object. The
    // answer still counts as an order, since the rows are there.
    it.each([['fields of the wrong kind', { productName: { fa: 'x' }, price: 'abc', payment: null }, ['', '', '', '']]])(
      'an answer that is %s: the overlay goes down and nothing odd is shown',
      async (_, answer, cells) => {
        create();
        expectPost(http, 'orders/getItem.php').flush(json(answer));
        await render();
        expect(fakes.overlays.allDown).toBe(true);
        expect(rows().map((r) => r[1])).toEqual(cells);
      },
    );

    // The answers are flushed in reverse: B2 first, then A1. When A1 arrives the page's current
    // identifier is already B2, so the record is discarded, yet its loading overlay must still
    // come down.
    it('a new identifier in the path loads again, and a late answer for the old one is dropped', async () => {
      create('A1');
      const first = expectPost(http, 'orders/getItem.php');
      fixture.componentRef.setInput('id', 'B2');
      fixture.detectChanges();
      const second = expectPost(http, 'orders/getItem.php');
      expect(second.request.body).toEqual({ id: 'B2' });
      second.flush(json(record({ uniqid: 'B2', productName: 'دوم' })));
      await render();
      first.flush(json(record({ uniqid: 'A1', productName: 'اول' })));
      await render();
      expect(rows()[0]).toEqual(['نام خدمت', 'دوم']);
      expect(fakes.overlays.allDown).toBe(true);
    });
  });

  describe('the payment page', () => {
    // The identifier goes into a query value, where a raw `&` or `#` would cut it short and a raw
    // `+` may be read as a blank.
    it.each([
      ['plain letters and digits', 'ORD7a', 'ORD7a'],
      ['a blank', 'a b', 'a%20b'],
      ['a slash', 'a/b', 'a%2Fb'],
      ['a plus', 'a+b', 'a%2Bb'],
      ['a letter outside ASCII', 'سفارش', '%D8%B3%D9%81%D8%A7%D8%B1%D8%B4'],
      ['the unreserved marks', "-_.!~*'()", "-_.!~*'()"],
      ['query marks', 'a&b=c?d#e', 'a%26b%3Dc%3Fd%23e'],
    ])('an identifier with %s is percent-encoded into the address', (_, id, encoded) => {
      expect(paymentPageUrl(SITE, id)).toBe(`${SITE}payment/start-page.php?orderId=${encoded}`);
    });

    it('the button opens the page for the identifier of the path, in popover style, even with nothing payable', async () => {
      await show({ uniqid: 'a b/c', payment: 0 });
      payButton().click();
      await settle();
      expect(fakes.browser.opened).toEqual([
        { url: `${SITE}payment/start-page.php?orderId=a%20b%2Fc`, options: { presentationStyle: 'popover' } },
      ]);
    });
  });

  describe('opening the payment page', () => {
    // The first two clicks happen without settling in between, so the second meets an opening
    // still under way. Settling ends it, and the third click opens the page again.
    it('a second tap while the view is opening opens it once; a later tap opens it again', async () => {
      await show();
      payButton().click();
      payButton().click();
      await settle();
      expect(fakes.browser.opened.length).toBe(1);
      payButton().click();
      await settle();
      expect(fakes.browser.opened.length).toBe(2);
    });

    // Only the first call is rejected; the second goes through to the fake browser, and the spy
    // counts both.
    it('a view that cannot be opened tells the user, and the button works again', async () => {
      await show();
      const open = vi.spyOn(fakes.browser, 'open').mockRejectedValueOnce(new Error('no browser'));
      payButton().click();
      await settle();
      expect(fakes.overlays.toasts).toEqual([
        { message: PAGE_NOT_OPENED, duration: 3000, color: 'danger', icon: 'alert-circle-outline', position: 'bottom' },
      ]);
      payButton().click();
      await settle();
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  describe('coming back from the payment page', () => {
    // Each trigger stands for one way of noticing a return. `closed` calls the callback registered
    // with the fake browser, so it needs a listener in place.
    type Trigger = (page: WalletPage) => void;
    const closed: Trigger = () => fakes.browser.finished!();
    const appShown: Trigger = () => document.dispatchEvent(new Event('visibilitychange'));
    const windowFocused: Trigger = () => window.dispatchEvent(new Event('focus'));
    const entered: Trigger = (p) => p.ionViewWillEnter();

    // The identifier travels raw in the request body but percent-encoded in the route: 'ORD 9'
    // becomes 'ORD%209'.
    it.each([
      ['the browser view closes', closed],
      ['the app shows again', appShown],
      ['the window gets the focus back', windowFocused],
      ['the invoice is entered again', entered],
    ])('when %s, a paid order leads to its payment result', async (_, trigger) => {
      await show({ uniqid: 'ORD 9' });
      payButton().click();
      await settle();
      trigger(page);
      const check = expectPost(http, 'orders/paymentCheck.php');
      expect(check.request.body).toEqual({ id: 'ORD 9' });
      check.flush(json({ success: true, price: 130, payment: 80 }));
      await settle();
      expect(fakes.nav.calls).toEqual([['forward', '/payresalt/ORD%209', undefined]]);
    });

    // Only the boolean true counts as paid. After any other answer the page keeps waiting for a
    // payment, which is why the next return sends a fresh check.
    it.each([
      ['false', { success: false }],
      ['the text "true"', { success: 'true' }],
      ['1', { success: 1 }],
    ])('an answer with success %s keeps the invoice for another try', async (_, answer) => {
      await show();
      payButton().click();
      await settle();
      closed(page);
      expectPost(http, 'orders/paymentCheck.php').flush(json(answer));
      await settle();
      expect(fakes.nav.calls).toEqual([]);
      // A later return asks again.
      appShown(page);
      expectPost(http, 'orders/paymentCheck.php').flush(json({ success: true }));
      await settle();
      expect(fakes.nav.calls).toEqual([['forward', '/payresalt/ORD7a', undefined]]);
    });

    // The check runs without the user having asked for it, so its failure raises no toast.
    it('a failed check shows nothing and stays', async () => {
      await show();
      payButton().click();
      await settle();
      closed(page);
      expectPost(http, 'orders/paymentCheck.php').flush('', FAIL);
      await settle();
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.overlays.toasts).toEqual([]);
    });

    // Whether to watch for a payment is decided when the button is pressed, from the order's
    // status; the text '3' is treated like a number. The payment page opens all the same, but the
    // returns afterwards send no check.
    it.each([
      ['in progress', 2],
      ['completed', '3'],
      ['cancelled', 4],
    ])('an order already %s when its page was opened shows no payment result on return', async (_, status) => {
      await show({ status, payment: 0 });
      payButton().click();
      await settle();
      expect(fakes.browser.opened.length).toBe(1);
      closed(page);
      appShown(page);
      page.ionViewWillEnter();
      http.expectNone((r) => r.url.endsWith('orders/paymentCheck.php'));
      expect(fakes.nav.calls).toEqual([]);
    });

    // With no order loaded its status is unknown, and the page then assumes that a payment may
    // follow.
    it('an order that could not be loaded is still watched, so that its payment is not missed', async () => {
      create();
      page.ionViewWillEnter();
      expectPost(http, 'orders/getItem.php').flush('', FAIL);
      await render();
      payButton().click();
      await settle();
      closed(page);
      expectPost(http, 'orders/paymentCheck.php').flush(json({ success: true }));
      await settle();
      expect(fakes.nav.calls).toEqual([['forward', '/payresalt/ORD7a', undefined]]);
    });

    it('asks nothing before the payment page was opened', async () => {
      await show();
      appShown(page);
      windowFocused(page);
      page.ionViewWillEnter();
      http.expectNone(() => true);
    });

    // Leaving hides the page but does not forget the opened payment, so entering again sends the
    // check itself. The two signals after it find that check unanswered and add no second one.
    it('asks nothing while another screen covers the invoice, and once at a time', async () => {
      await show();
      payButton().click();
      await settle();
      page.ionViewWillLeave();
      appShown(page);
      closed(page);
      http.expectNone(() => true);
      page.ionViewWillEnter();
      appShown(page);
      windowFocused(page);
      expectPost(http, 'orders/paymentCheck.php').flush(json({ success: true }));
      await settle();
      expect(fakes.nav.calls.length).toBe(1);
    });

    // Destroying the page without leaving it first must also remove the listeners. The events are
    // still dispatched on the shared document and window, so a leftover listener would show up as
    // a request.
    it('a closed invoice stops listening', async () => {
      await show();
      payButton().click();
      await settle();
      fixture.destroy();
      await settle();
      appShown(page);
      windowFocused(page);
      expect(fakes.browser.finished).toBeUndefined();
      http.expectNone(() => true);
    });
  });
});
