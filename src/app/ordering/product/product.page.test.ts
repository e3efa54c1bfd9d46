/*
 * Drives the product screen from loading a service to paying for it, with faked requests, storage,
 * overlays and navigation. Each test mounts the screen, answers its requests in turn and then
 * reads the DOM, the page's signals or what the fakes recorded. `open` goes through a whole entry,
 * and `placeOrder` puts one order on top of it, reusing the balance `open` was given. Tests that
 * hold back a request or need a status of their own start from `create` and answer by hand. A few
 * mount the real overlays to look at Ionic's own elements.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INACTIVE_MESSAGE,
  OFF_HOURS_HEADER,
  OFF_HOURS_MESSAGE,
  ORDER_REFUSED,
  ProductPage,
  SERVICE_NOT_FOUND,
  SERVICE_NOT_FOUND_HINT,
  WITHDRAWAL_REFUSED,
} from './product.page';
import { settings } from '../../core/wire/settings';
import { Fakes, api, expectPost, routeWithId, screenTests, settle } from '../../../testing/fakes';

/**
 * The token goes out as `user` in wallet requests and as `userId` in the order, the name as the
 * order's `userName`.
 */
const SIGNED_IN = { access_token: 'TOKEN-7', name: 'سارا محمدی' };
const json = (value: unknown) => JSON.stringify(value);
/**
 * Stands for a request that got no usable answer. The screen treats it differently from a 4xx,
 * which counts as a refusal by the backend.
 */
const FAIL = { status: 500, statusText: 'Server Error' };

/**
 * An orderable record with a fee of 100 and two requirements. The description is JSON text inside
 * the record, so it is encoded a second time when the whole record is flushed.
 */
const service = (fields: Record<string, unknown> = {}) => ({
  id: 18,
  name: 'وام ودیعه مسکن',
  category: 'خدمات بانکی',
  price: 100,
  status: '',
  description: json(['کارت ملی', 'اجاره نامه']),
  ...fields,
});

describe('ProductPage', () => {
  // The sheet is Ionic's own modal, whose animations run on the real clock.
  const screen = screenTests(ProductPage, { fakeTimers: false });
  // These four are replaced by each create(), so a test has to mount the screen before it uses any
  // helper below.
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<ProductPage>;
  let page: ProductPage;

  // Without this, a sheet or alert left open by one test would be found by the next one, since
  // several lookups search the whole document.
  afterEach(() => {
    // Ionic moves an open sheet out of the screen, into the document.
    document.querySelectorAll('ion-modal, ion-alert, ion-loading, ion-toast').forEach((m) => m.remove());
  });

  /** Creates the screen for `id`; nothing is answered yet. */
  function create(id = '18', stored: Record<string, string> = SIGNED_IN, realOverlays = false) {
    // The parentheses keep the braces from being read as a block. With `realOverlays` on, tests
    // look for ion-alert and ion-toast in the document instead of asking fakes.overlays.
    ({ fakes, http, fixture, page } = screen.mount(stored, [routeWithId(id)], { realOverlays }));
  }

  async function render() {
    // The wait comes first so that the screen has taken in the flushed answers; detecting changes
    // before it could render the state from before them.
    await settle(40);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Bodies for the four requests of an entry. A field left out gets a default that lets the order
  // go through: a plain service, an active state, an empty wallet and hour 10.
  interface Answers {
    record?: unknown;
    wallet?: unknown;
    hour?: unknown;
    active?: unknown;
  }

  /** What "wallet/wallet.php" answered when the screen opened; the order's own read gets it again unless told. */
  let walletAnswer: unknown;

  /** Creates, enters and answers every request of the screen. */
  async function open(answers: Answers = {}, stored = SIGNED_IN) {
    // Kept outside the function so that placeOrder can repeat the same balance when the order
    // reads it afresh.
    walletAnswer = answers.wallet ?? { success: true, wallet: 0 };
    // Creating the screen sends the record request; the active state is asked on entry, and no
    // router runs that hook here, so it is called by hand.
    create('18', stored);
    page.ionViewWillEnter();
    expectPost(http, 'products/getItem.php').flush(json(answers.record ?? service()));
    expectPost(http, '../server/active.php').flush(json(answers.active ?? { status: 'true', title: '', message: '' }));
    // The wallet and hour requests are looked for after a pause. They do not depend on the record,
    // as other tests answer them while the record is still open.
    await settle(40);
    expectPost(http, 'wallet/wallet.php').flush(json(walletAnswer));
    // `in` rather than `??`, because null is itself one of the tested hours; `??` would turn it
    // into 10 and the expected warning would not come.
    expectPost(http, 'products/time.php').flush(json('hour' in answers ? answers.hour : 10));
    await render();
  }

  // A function and not a constant, as the fixture does not exist yet when this line runs and
  // changes with each test.
  const el = (): HTMLElement => fixture.nativeElement;
  const q = (selector: string, root: ParentNode = el()) => root.querySelector<HTMLElement>(selector);
  // Null means that no element matched. The text is not trimmed, so spaces in the template count
  // in the comparisons.
  const text = (selector: string, root: ParentNode = el()) => q(selector, root)?.textContent ?? null;
  /** The payment summary sheet, wherever Ionic has put it. */
  const sheet = (): HTMLElement => {
    const found = document.querySelector<HTMLElement>('ion-modal.payment-summary');
    // Throwing makes a missing sheet fail by name, instead of showing up later as an empty list of
    // rows.
    if (!found) throw new Error('no sheet');
    return found;
  };

  async function setUrgent(checked: boolean) {
    // Sends the event that ion-checkbox emits, with the new state in `detail`. The element's own
    // `checked` property is not touched, so what the tests check afterwards comes from the page's
    // handler.
    q('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await render();
  }

  /** Taps « ثبت سفارش », answers the wallet's fresh read with `wallet`, then the order with `answer`. */
  async function placeOrder(answer: unknown = { success: true, message: 'ORD7a' }, wallet: unknown = walletAnswer): Promise<FakeRequest> {
    q('ion-footer ion-button')!.click();
    await settle(40);
    // The order waits for this read: the add request follows the fresh balance, and the amount to
    // pay is worked out from it, not from the balance loaded on entry.
    expectPost(http, 'wallet/wallet.php').flush(json(wallet));
    await settle(40);
    const req = expectPost(http, 'orders/add.php');
    // An Error only selects the failing branch; its text is dropped and the request ends with
    // status 500.
    if (answer instanceof Error) req.flush('', FAIL);
    else req.flush(json(answer));
    await render();
    return req;
  }

  describe('loading the service', () => {
    it('asks for the service of the path under the loading overlay, then the wallet and hour with the stored token', async () => {
      // An id other than the default 18 shows that the request follows the path.
      create('44');
      expect(fakes.overlays.loadings).toEqual([{ message: 'درحال بارگذاری', dismissed: false, failed: false }]);
      expect(expectPost(http, 'products/getItem.php').request.body).toEqual({ id: '44' });
      await settle(40);
      expect(expectPost(http, 'wallet/wallet.php').request.body).toEqual({ user: 'TOKEN-7' });
      const hour = expectPost(http, 'products/time.php');
      expect(hour.request.body).toBe('hi');
      expect(hour.request.headers.get('Content-Type')).toBe('text/plain');
      // The record has not been answered yet, so the loading overlay must still be up although the
      // later requests have already gone out.
      expect(fakes.overlays.allDown).toBe(false);
    });

    it('shows the name, the attention box, the requirements and the fee once the record arrives', async () => {
      await open();
      expect(fakes.overlays.allDown).toBe(true);
      expect(text('ion-title')).toBe('وام ودیعه مسکن');
      expect(text('.tag')).toBe('توجه');
      // The spaces at both ends come from the template and are part of the expected text, so a
      // change of whitespace there fails this test.
      expect(text('.notice-text')).toBe(
        ' برای خدمت « وام ودیعه مسکن » موارد زیر مورد نیاز می باشد لطفا قبل از ثبت درخواست موارد ذکر شده را آماده داشته باشید ',
      );
      expect(text('.accent')).toBe('« وام ودیعه مسکن »');
      expect(text('.needs-title')).toBe('موارد مورد نیاز : ');
      expect([...el().querySelectorAll('.needs li')].map((li) => li.textContent)).toEqual(['کارت ملی', 'اجاره نامه']);
      expect(text('.urgent-label')).toBe(' عجله دارم  (30 درصد مبلغ بیشتر) ');
      expect(text('.fee-value')).toBe('100 ریال');
      expect(text('ion-footer ion-button')).toBe('ثبت سفارش');
      expect(q('.disrupted')).toBeNull();
    });

    // Reading stops at the first character that is no digit, so '1500abc' is 1500. With no leading
    // digit the price is 0 and not NaN, and a real number passes through unchanged.
    it.each([
      ['1500abc', '1,500 ریال'],
      ['1234567', '1,234,567 ریال'],
      [1234567, '1,234,567 ریال'],
      ['abc', '0 ریال'],
    ])('a price of %j reads its leading digits: %s', async (price, shown) => {
      await open({ record: service({ price }) });
      expect(text('.fee-value')).toBe(shown);
    });

    // Three ways to have no list: an empty one, text that cannot be parsed, and JSON that parses
    // but is no array. None of them may upset the rest of the page, hence the check of the fee.
    it.each([
      ['an empty array', '[]'],
      ['no JSON', 'کارت ملی'],
      ['an object', '{"a":1}'],
    ])('a description holding %s lists no requirement', async (_, description) => {
      await open({ record: service({ description }) });
      expect(el().querySelectorAll('.needs li').length).toBe(0);
      expect(text('.fee-value')).toBe('100 ریال');
    });

    it('a failed record request takes the overlay down with the connection message', async () => {
      create();
      expectPost(http, 'products/getItem.php').flush('', FAIL);
      await settle(40);
      // The wallet and the hour are asked even though the record failed, so they are answered here
      // before the overlay is examined.
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(json(10));
      await render();
      // The fake notes a failure as a flag, and the message's wording is not compared here. The
      // test with real overlays does that on Ionic's toast.
      expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
    });
  });

  describe('a service the backend does not know', () => {
    /** Opens the screen with the record request answered by `reply`; everything else answers as usual. */
    async function openWith(reply: (req: FakeRequest) => void) {
      // Repeats the steps of open(), because here the record's answer may need a status of its
      // own, which open() has no way to pass.
      create('999');
      page.ionViewWillEnter();
      reply(expectPost(http, 'products/getItem.php'));
      expectPost(http, '../server/active.php').flush(json({ status: 'true', title: '', message: '' }));
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 500 }));
      expectPost(http, 'products/time.php').flush(json(10));
      await render();
    }
    // Searches the whole screen and not just the footer, so an order button left anywhere would be
    // found.
    const orderButtons = () => [...el().querySelectorAll('ion-button')].filter((b) => b.textContent?.includes('ثبت سفارش'));

    // Refusals by status and successful answers without a usable record must end alike. The last
    // row has an id and still counts as unknown, its name being empty.
    it.each<[string, (req: FakeRequest) => void]>([
      [
        'a 404 refusal',
        (req) =>
          req.flush(json({ success: false, error: 'not_found', message: 'خدمت مورد نظر یافت نشد' }), {
            status: 404,
            statusText: 'Not Found',
          }),
      ],
      ['a 400 for an id of no shape', (req) => req.flush(json({ success: false }), { status: 400, statusText: 'Bad Request' })],
      ['null', (req) => req.flush('null')],
      ['an empty record', (req) => req.flush('{}')],
      ['an empty array', (req) => req.flush('[]')],
      ['false', (req) => req.flush('false')],
      ['a record without a name', (req) => req.flush(json({ id: 999, name: '', price: 0, description: '[]' }))],
    ])('%s: a notice in place of the page and nothing to order', async (_, reply) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await openWith(reply);
      expect(text('.not-found .err-title')).toBe(SERVICE_NOT_FOUND);
      expect(text('.not-found .err-message')).toBe(SERVICE_NOT_FOUND_HINT);
      expect(q('.fee-value')).toBeNull();
      expect(orderButtons()).toEqual([]);
      expect(fakes.overlays.allDown).toBe(true);
      // Calls the method past the missing button: order() itself has to refuse when there is no
      // service, as hiding the button alone would not stop another caller.
      await page.order();
      http.expectNone(api('orders/add.php'));

      q('.not-found .go-home')!.click();
      expect(fakes.nav.calls).toEqual([['forward', '/home', undefined]]);
    });

    it("the backend's refusal is what the toast says", async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await openWith((req) =>
        req.flush(json({ success: false, message: 'خدمت مورد نظر یافت نشد' }), { status: 404, statusText: 'Not Found' }),
      );
      // Comparing the whole list also rules out a second toast, such as a general failure text
      // beside the backend's own.
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['خدمت مورد نظر یافت نشد']);
    });

    it('a record request that got no answer is no verdict on the service: no notice', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await openWith((req) => req.flush('', FAIL));
      expect(q('.not-found')).toBeNull();
      expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
    });
  });

  describe('the urgent option', () => {
    // The surcharge is 30 percent of the base: 345 + 103.5 = 448.5. The last row repeats the sum
    // in code because toBe compares floats exactly, and a rounded literal might differ in the last
    // bits.
    it.each([
      [100, '130 ریال', 130],
      [345, '448.5 ریال', 448.5],
      [1234567, '1,604,937.1 ریال', 1234567 + 0.3 * 1234567],
    ])('base fee %j: checked shows %s unrounded, unchecked restores the base', async (price, urgentText, urgentPay) => {
      await open({ record: service({ price: String(price) }) });
      await setUrgent(true);
      // A number and not a boolean, 2 for urgent and 1 for normal; the order sends it as it is.
      expect(page.fast()).toBe(2);
      expect(page.pay()).toBe(urgentPay);
      expect(text('.fee-value')).toBe(urgentText);
      expect(q('.urgent')!.classList).toContain('checked');
      await setUrgent(false);
      expect(page.fast()).toBe(1);
      expect(page.pay()).toBe(price);
      // Groups the digits as the screen does, so 1234567 is expected as 1,234,567.
      expect(text('.fee-value')).toBe(`${price.toLocaleString('en-US')} ریال`);
      expect(q('.urgent')!.classList).not.toContain('checked');
    });

    it('checked before the record arrives, the fee follows the record', async () => {
      create();
      page.ionViewWillEnter();
      // Until the state is answered as active the out-of-service panel is up, so this answer has
      // to come before the box is ticked.
      expectPost(http, '../server/active.php').flush(json({ status: 'true' }));
      await render();
      await setUrgent(true);
      expectPost(http, 'products/getItem.php').flush(json(service({ price: 200 })));
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(json(10));
      await render();
      // 200 + 0.3 * 200 = 260. The surcharge is derived from whatever price is current, so ticking
      // the box early does not freeze it at the value from before the record.
      expect(text('.fee-value')).toBe('260 ریال');
    });
  });

  describe('placing the order', () => {
    it('sends the body field by field, with the token and name read at that moment', async () => {
      await open({ record: service({ price: '345' }), wallet: { success: true, wallet: 100 } });
      await setUrgent(true);
      // The screen was opened with TOKEN-7 and another name; a body built from values kept since
      // creation would fail the comparison below.
      fakes.store.values.set('access_token', 'TOKEN-NEW');
      fakes.store.values.set('name', 'نام تازه');
      // The text '345' becomes 448.5 with the surcharge, and the wallet's 100 leaves a payment of
      // 348.5. Both amounts keep their fraction.
      const req = await placeOrder();
      // Overlays are recorded in the order they are raised: 0 belongs to loading the service, 1 to
      // this order, and a withdrawal after it comes as 2.
      expect(fakes.overlays.loadings[1]).toEqual({ message: 'درحال پردازش سفارش ...', dismissed: true, failed: false });
      // Order of the fields matters to the backend's logs; compare the text sent.
      expect(JSON.stringify(req.request.body)).toBe(
        json({
          userId: 'TOKEN-NEW',
          productId: '18',
          price: 448.5,
          payment: 348.5,
          productName: 'وام ودیعه مسکن',
          userName: 'نام تازه',
          fast: 2,
        }),
      );
      // On success the backend hands over the new order's identifier in `message`, the same field
      // that carries the reason on a refusal.
      expect(page.orderId()).toBe('ORD7a');
      expect(page.sheetOpen()).toBe(true);
    });

    // Each row orders urgently at 130, so a wallet of 50 leaves 80, while 130 and 500 both leave 0
    // and not a negative amount. A balance equal to the fee already counts as covered. A balance
    // sent as text works like the number.
    it.each([
      ['wallet 50, pay 130', 50, 80, '80 ریال', 'to-invoice', ' پرداخت '],
      ['wallet equal to pay', 130, 0, ' 0 ریال ', 'from-wallet', ' کسر از کیف پول '],
      ['wallet above pay', 500, 0, ' 0 ریال ', 'from-wallet', ' کسر از کیف پول '],
      ['wallet as text', '50', 80, '80 ریال', 'to-invoice', ' پرداخت '],
    ])('%s (wallet %j): payment %j, payable %j, button %s', async (_, wallet, payment, payable, button, label) => {
      await open({ wallet: { success: true, wallet } });
      await setUrgent(true);
      const req = await placeOrder();
      expect(req.request.body).toMatchObject({ price: 130, payment });
      expect(page.finalPay()).toBe(payment);
      expect(page.sheetOpen()).toBe(true);
      // Label and amount are read as a pair, so a right amount on the wrong row is caught as well.
      const rows = [...sheet().querySelectorAll('.row')].map((r) => [...r.children].map((c) => c.textContent));
      expect(text('.sheet-title', sheet())).toBe('خلاصه پرداخت');
      expect(rows).toEqual([
        [' هزینه ارائه ', '130 ریال'],
        [' موجودی کیف ', `${Number(wallet).toLocaleString('en-US')} ریال`],
        [' قابل پرداخت ', payable],
      ]);
      const buttons = sheet().querySelectorAll('.sheet-button');
      // Paying online and paying from the wallet exclude each other, so one button has to be there
      // and the other absent.
      expect(buttons.length).toBe(1);
      expect(buttons[0].classList).toContain(button);
      expect(buttons[0].textContent).toBe(label);
    });

    // Both answers hold 900, more than the fee of 100. If that balance were used, the payment
    // would be 0; 100 shows that it was ignored. The success flag has to be the boolean true, and
    // 1 does not pass.
    it.each([
      ['no success', { success: false, wallet: 900 }],
      ['success as 1', { success: 1, wallet: 900 }],
    ])('a wallet answer with %s leaves the wallet at 0: the whole amount is payable online', async (_, wallet) => {
      await open({ wallet });
      const req = await placeOrder();
      expect(req.request.body).toMatchObject({ price: 100, payment: 100 });
    });

    /** The sheet's rows and its one button, as the user reads them. */
    const sheetShows = () => ({
      rows: [...sheet().querySelectorAll('.row')].map((r) => [...r.children].map((c) => c.textContent)),
      button: [...sheet().querySelectorAll('.sheet-button')].map((b) => b.textContent),
    });

    it('each order reads the wallet again: the second sheet and its order show the balance as it is then', async () => {
      await open({ record: service({ price: 900 }), wallet: { success: true, wallet: 500 } });
      // wallet as read for each order, what that order sends as payment, the sheet's wallet, payable and button
      const orders: [unknown, number, string, string, string][] = [
        [{ success: true, wallet: 500 }, 400, '500 ریال', '400 ریال', ' پرداخت '],
        [{ success: true, wallet: 0 }, 900, '0 ریال', '900 ریال', ' پرداخت '],
        [{ success: true, wallet: 1000 }, 0, '1,000 ریال', ' 0 ریال ', ' کسر از کیف پول '],
        [{ success: false }, 900, '0 ریال', '900 ریال', ' پرداخت '],
      ];
      // With a fee of 900, the balances 500, 0 and 1000 give payments of 400, 900 and 0. The last
      // read is refused and must count as 0, giving 900 again; keeping the 1000 from the round
      // before would wrongly give 0.
      for (const [i, [wallet, payment, shown, payable, button]] of orders.entries()) {
        q('ion-footer ion-button')!.click();
        await settle(40);
        const read = expectPost(http, 'wallet/wallet.php');
        // The request's body is checked in each round, which is why the steps are written out here
        // instead of calling placeOrder.
        expect(JSON.stringify(read.request.body)).toBe(json({ user: 'TOKEN-7' }));
        read.flush(json(wallet));
        await settle(40);
        const add = expectPost(http, 'orders/add.php');
        expect(add.request.body).toMatchObject({ price: 900, payment });
        add.flush(json({ success: true, message: `ORD${i}` }));
        await render();
        expect(sheetShows()).toEqual({
          rows: [
            [' هزینه ارائه ', '900 ریال'],
            [' موجودی کیف ', shown],
            [' قابل پرداخت ', payable],
          ],
          button: [button],
        });
        // Closes the sheet with the role of a tap beside it, so that the next round starts from a
        // closed sheet as it would for a user.
        await (sheet() as HTMLIonModalElement).dismiss(undefined, 'backdrop');
        await render();
      }
    });

    it('a failed wallet read places no order: the overlay goes down with the connection message', async () => {
      await open({ wallet: { success: true, wallet: 50 } });
      q('ion-footer ion-button')!.click();
      await settle(40);
      // The balance of 50 from the entry is still known, yet it must not stand in for the failed
      // read, since the amount sent would then rest on an old balance.
      expectPost(http, 'wallet/wallet.php').flush('', FAIL);
      await render();
      expect(fakes.overlays.loadings[1]).toMatchObject({ message: 'درحال پردازش سفارش ...', dismissed: true, failed: true });
      expect(page.sheetOpen()).toBe(false);
      expect(page.orderId()).toBe('');
      // the tap is free again
      await placeOrder({ success: true, message: 'ORD3' });
      expect(page.orderId()).toBe('ORD3');
    });

    // A 4xx is a refusal and goes to an alert, with the backend's reason or a general line when
    // the body has none. A 500 becomes the connection toast, and the text the server put in the
    // body is not shown.
    it.each([
      [
        'a refusal in Persian',
        409,
        { success: false, message: 'سفارش باز دیگری در انتظار پرداخت دارید' },
        'ion-alert',
        'سفارش باز دیگری در انتظار پرداخت دارید',
      ],
      ['a refusal without a reason', 429, {}, 'ion-alert', 'ثبت سفارش انجام نشد. لطفا دوباره تلاش کنید.'],
      ['a server error', 500, { success: false, message: 'خطای سرور' }, 'ion-toast', 'ارتباط با سرور برقرار نشد. لطفا دوباره تلاش کنید.'],
    ])('an order that fails with %s tells the user so on screen', async (_, status, body, kind, line) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The fakes would record the calls but not which Ionic element ends up showing the text, so
      // this test mounts the real overlays.
      create('18', SIGNED_IN, true);
      page.ionViewWillEnter();
      expectPost(http, 'products/getItem.php').flush(json(service()));
      expectPost(http, '../server/active.php').flush(json({ status: 'true', title: '', message: '' }));
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(json(10));
      await render();
      q('ion-footer ion-button')!.click();
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      await settle(40);
      expectPost(http, 'orders/add.php').flush(json(body), { status, statusText: 'x' });
      // Ionic adds the element to the document some time after the call, so the lookup is
      // repeated; throwing is what makes waitFor try again. The combined type lets `message` be
      // read from either kind of element.
      const shown = await vi.waitFor(() => {
        const found = document.querySelector<HTMLIonToastElement & HTMLIonAlertElement>(kind);
        if (!found) throw new Error(`no ${kind} yet`);
        return found;
      });
      expect(shown.message).toBe(line);
      // a refusal is said once, in the alert: no toast besides it
      if (kind === 'ion-alert') expect(document.querySelector('ion-toast')).toBeNull();
      expect(page.sheetOpen()).toBe(false);
    });

    it('a refusal in a 4xx with a Persian message is the alert, and no toast', async () => {
      await open();
      // Tap and wallet read are done by hand because placeOrder can answer with success or a 500,
      // while this case needs a 429.
      q('ion-footer ion-button')!.click();
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json(walletAnswer));
      await settle(40);
      const line = 'تعداد سفارش های پرداخت نشده شما بیش از حد مجاز است، لطفا ابتدا سفارش های قبلی را پرداخت کنید';
      expectPost(http, 'orders/add.php').flush(json({ success: false, message: line }), { status: 429, statusText: 'Too Many Requests' });
      await render();
      expect(fakes.overlays.alerts.map((a) => [a.header, a.message])).toEqual([['عملیات ناموفق', line]]);
      expect(fakes.overlays.toasts).toEqual([]);
      expect(fakes.overlays.allDown).toBe(true);
      expect(page.sheetOpen()).toBe(false);
    });

    it('the summary sheet goes when the user leaves the screen', async () => {
      await open();
      await placeOrder();
      expect(page.sheetOpen()).toBe(true);
      // Ionic lifts the open sheet out of the screen, so it would not vanish along with the page;
      // this hook has to close it.
      page.ionViewWillLeave();
      await render();
      expect(page.sheetOpen()).toBe(false);
    });

    it('a second tap before the first is handled places one order only', async () => {
      await open();
      const button = q('ion-footer ion-button')!;
      button.click();
      // Both clicks run in the same turn, before the view can be updated, so disabling the button
      // would come too late. The second order has to be stopped by a mark that is set
      // synchronously on the first tap.
      button.click();
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      await settle(40);
      expectPost(http, 'orders/add.php').flush(json({ success: true, message: 'ORD1' }));
      await render();
      // Filtered by message, as the overlay from loading the service is in the same list.
      expect(fakes.overlays.loadings.filter((l) => l.message === 'درحال پردازش سفارش ...').length).toBe(1);
    });

    it('each tap after the sheet has closed places a new order and replaces the identifier', async () => {
      await open();
      await placeOrder({ success: true, message: 'ORD1' });
      // Dragged down or tapped beside.
      await (sheet() as HTMLIonModalElement).dismiss(undefined, 'backdrop');
      await render();
      expect(page.sheetOpen()).toBe(false);
      await placeOrder({ success: true, message: 'ORD2' });
      expect(page.orderId()).toBe('ORD2');
    });

    // `failed` is true for the broken request alone: a refused order is an answered one, so its
    // overlay ends normally and an alert speaks instead. A reason in Persian is shown as sent,
    // while 'x' or no message gives the general text. The text "true" is not success.
    it.each([
      ['a failure', new Error('down'), true, []],
      ['success false', { success: false, message: 'x' }, false, [ORDER_REFUSED]],
      ['success false without a message', { success: false }, false, [ORDER_REFUSED]],
      ['success as the text "true"', { success: 'true', message: 'ORD9' }, false, [ORDER_REFUSED]],
      [
        'success false with the reason in Persian',
        { success: false, message: 'این سرویس در حال حاضر فعال نمی باشد.' },
        false,
        ['این سرویس در حال حاضر فعال نمی باشد.'],
      ],
    ])('%s: the overlay goes down, the user is told, no sheet', async (_, answer, failed, alerts) => {
      await open();
      await placeOrder(answer);
      expect(fakes.overlays.loadings[1]).toMatchObject({ dismissed: true, failed });
      expect(fakes.overlays.alerts.map((a) => a.message)).toEqual(alerts);
      expect(page.sheetOpen()).toBe(false);
      expect(page.orderId()).toBe('');
    });
  });

  describe('the sheet buttons', () => {
    it('" پرداخت " closes the sheet and opens the invoice for the order', async () => {
      await open({ wallet: { success: true, wallet: 50 } });
      // The slash and the space must survive as one path segment, ab%2Fc%20d; left as it is, the
      // slash would split the route in two. With 50 in the wallet and a fee of 100 the sheet
      // offers the invoice button.
      await placeOrder({ success: true, message: 'ab/c d' });
      q('.to-invoice', sheet())!.click();
      // There is no wait after the click, so the sheet has to be closed in the same turn.
      expect(page.sheetOpen()).toBe(false);
      expect(fakes.nav.calls).toEqual([['forward', '/wallet/ab%2Fc%20d', undefined]]);
    });

    it('" کسر از کیف پول " pays from the wallet with the token read on creation and opens the result', async () => {
      // A wallet of 100 just covers the fee of 100, which is what brings up the wallet button.
      await open({ wallet: { success: true, wallet: 100 } });
      await placeOrder({ success: true, message: 'ORD5' });
      // The order reads the token from storage when it is placed, but the withdrawal uses the one
      // taken at creation, so this value must not appear in its body.
      fakes.store.values.set('access_token', 'LATER');
      q('.from-wallet', sheet())!.click();
      expect(page.sheetOpen()).toBe(false);
      const req = expectPost(http, 'wallet/withdrawal.php');
      expect(req.request.body).toEqual({ user: 'TOKEN-7', orderId: 'ORD5' });
      expect(fakes.overlays.loadings[2]).toMatchObject({ message: 'درحال ثبت سفارش ...', dismissed: false });
      req.flush(json({ success: true }));
      await settle(40);
      expect(fakes.overlays.allDown).toBe(true);
      expect(fakes.nav.calls).toEqual([['forward', '/payresalt/ORD5', undefined]]);
    });

    it.each([
      ['a failure', new Error('down'), true, []],
      ['success false', { success: false }, false, [WITHDRAWAL_REFUSED]],
    ])('a withdrawal with %s: the overlay goes down, the user is told, no move', async (_, answer, failed, alerts) => {
      await open({ wallet: { success: true, wallet: 100 } });
      await placeOrder({ success: true, message: 'ORD5' });
      // Called directly and not through the button, so that its promise can be awaited; once it
      // settles, the overlay and the alert can be checked without a guessed pause.
      const paying = page.openPayResult();
      const req = expectPost(http, 'wallet/withdrawal.php');
      if (answer instanceof Error) req.flush('', FAIL);
      else req.flush(json(answer));
      await paying;
      expect(fakes.overlays.loadings[2]).toMatchObject({ dismissed: true, failed });
      expect(fakes.overlays.alerts.map((a) => a.message)).toEqual(alerts);
      // Moving on after a refused or failed withdrawal would show a result page for a payment that
      // was not confirmed.
      expect(fakes.nav.calls).toEqual([]);
    });
  });

  describe("the operators' hours", () => {
    // Hours 7 to 21 pass, both ends included, so 6 and 22 are the nearest ones that warn. Digits
    // sent as text count as a number. A value with no number in it warns too, as it cannot show
    // that the operators are there.
    it.each([
      [6, true],
      [7, false],
      [21, false],
      [22, true],
      ['8', false],
      ['abc', true],
      ['', true],
      [null, true],
    ])('hour %j: off-hours alert %s', async (hour, alerted) => {
      await open({ hour });
      const shown = fakes.overlays.alerts.filter((a) => a.header === OFF_HOURS_HEADER);
      expect(shown.length).toBe(alerted ? 1 : 0);
    });

    // A failed request says nothing about the hour, so it raises no warning, whatever its body
    // holds. A successful answer without a readable number is treated like 'abc' above and does
    // warn.
    it.each([
      ['an error status', false, '', FAIL],
      ['an error status with a number', false, '10', FAIL],
      ['an empty body', true, '', undefined],
      ['a body that is not JSON', true, 'ساعت ده', undefined],
    ])('an hour answer with %s: off-hours alert %s', async (_, alerted, body, status) => {
      // ionViewWillEnter is not called, so the active state is not asked and three requests are
      // left to answer.
      create();
      expectPost(http, 'products/getItem.php').flush(json(service()));
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(body, status);
      await render();
      expect(fakes.overlays.alerts.map((a) => a.header)).toEqual(alerted ? [OFF_HOURS_HEADER] : []);
    });

    it.each([
      ['خیر', [['forward', '/home', undefined]]],
      ['بله، ادامه میدهم', []],
    ])('the alert\'s "%s" leads to %j', async (button, calls) => {
      await open({ hour: 23 });
      expect(fakes.overlays.alerts[0]).toMatchObject({
        header: OFF_HOURS_HEADER,
        message: OFF_HOURS_MESSAGE,
        buttons: [{ text: 'خیر', role: 'cancel' }, { text: 'بله، ادامه میدهم' }],
      });
      // Undefined passes as well as true, as Ionic's default allows closing by a tap beside the
      // alert. The hours warning may be waved away like that, while the alert for an inactive
      // service may not.
      expect(fakes.overlays.alerts[0].backdropDismiss).not.toBe(false);
      await fakes.overlays.tap(button);
      await settle(40);
      expect(fakes.nav.calls).toEqual(calls);
    });
    it.each([
      ['a tap beside it', 'backdrop', []],
      ['"خیر"', 'cancel', [['forward', '/home', undefined]]],
    ])('with the real alert, %s closes it with role %s: home %j', async (_, role, calls) => {
      // Ionic runs the cancel button's handler on a backdrop tap: only "خیر" may lead home.
      create('18', SIGNED_IN, true);
      expectPost(http, 'products/getItem.php').flush(json(service()));
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(json(3));
      const alert = await vi.waitFor(() => {
        // Ionic keeps the overlay-hidden class on an alert until it is presented, and dismissing
        // it before then would have no effect, so the lookup waits for the class to go.
        const found = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
        if (!found) throw new Error('no alert yet');
        return found;
      });
      expect(alert.header).toBe(OFF_HOURS_HEADER);
      // Passing the role stands in for the tap itself. The page has to decide by this role, which
      // differs between the two rows while the alert closes in both.
      await alert.dismiss(undefined, role);
      await settle(40);
      expect(fakes.nav.calls).toEqual(calls);
    });
  });

  describe('service status', () => {
    it('a disrupted service shows the notice and can still be ordered', async () => {
      await open({ record: service({ status: 'مختل' }) });
      expect(text('.disrupted-text')).toBe('سامانه وام ودیعه مسکن دچار اختلال شده و ممکن است تکمیل درخواست شما مقداری زمان بر باشد');
      await placeOrder();
      expect(page.sheetOpen()).toBe(true);
    });

    it('an inactive service raises the blocking alert when the record arrives and on each entry', async () => {
      await open({ record: service({ status: 'غیرفعال' }) });
      const inactive = () => fakes.overlays.alerts.filter((a) => a.message === INACTIVE_MESSAGE);
      // With the backdrop switched off, the button is the way out for the user, and it leads home.
      expect(inactive()).toEqual([{ header: 'خطا', message: INACTIVE_MESSAGE, buttons: [{ text: 'متوجه شدم' }], backdropDismiss: false }]);
      // An entry while the alert is still up does not stack a second one.
      page.ionViewWillEnter();
      // Another entry asks for the active state but not for the record; the status kept from the
      // first load is enough to raise the alert.
      expectPost(http, '../server/active.php').flush(json({ status: 'true' }));
      expect(inactive().length).toBe(1);
      await fakes.overlays.tap('متوجه شدم');
      await settle(40);
      expect(fakes.nav.calls).toEqual([['forward', '/home', undefined]]);

      // The first alert has been closed by now, so this entry may raise a new one. The guard holds
      // while an alert is up, not for the life of the screen.
      page.ionViewWillEnter();
      expectPost(http, '../server/active.php').flush(json({ status: 'true' }));
      await render();
      expect(inactive().length).toBe(2);
    });

    it('an inactive service out of hours shows its alert alone, never the hours warning over or under it', async () => {
      await open({ record: service({ status: 'غیرفعال' }), hour: 23 });
      // openAlerts holds the alerts that are still up, whereas `alerts` also keeps those already
      // closed. An hours warning lying under the other alert would therefore show up here.
      expect(fakes.overlays.openAlerts.map((a) => a.message)).toEqual([INACTIVE_MESSAGE]);
    });

    it.each([
      ['an inactive service shows its own alert alone', 'غیرفعال', INACTIVE_MESSAGE],
      ['an orderable service shows the hours warning', 'فعال', OFF_HOURS_MESSAGE],
    ])("the hours warning waits for the service's record: %s", async (_, status, shown) => {
      create('18');
      page.ionViewWillEnter();
      // Held back while everything else is answered, to bring about the case where the hour is
      // known before the service's status.
      const record = expectPost(http, 'products/getItem.php');
      expectPost(http, '../server/active.php').flush(json({ status: 'true', title: '', message: '' }));
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(json(23));
      await render();
      // Hour 23 calls for a warning, but the status is still unknown. Warning now could leave two
      // alerts on top of each other once the record turns out to be inactive.
      expect(fakes.overlays.openAlerts).toEqual([]);
      record.flush(json(service({ status })));
      await render();
      await settle(40);
      expect(fakes.overlays.openAlerts.map((a) => a.message)).toEqual([shown]);
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each<[string, Answers]>([
      ['the hours warning', { hour: 23 }],
      ['the inactive alert', { record: service({ status: 'غیرفعال' }) }],
    ])('%s is closed when the user leaves the screen, and leads nowhere', async (_, answers) => {
      await open(answers);
      expect(fakes.overlays.openAlerts.length).toBe(1);
      page.ionViewWillLeave();
      await settle(40);
      expect(fakes.overlays.openAlerts).toEqual([]);
      // Both alerts can lead home when answered. Closing them on leaving must not run that step,
      // or it would pull the user away from the screen just chosen.
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each([['normal'], [''], ['فعال']])('a status of %j raises no alert and no notice', async (status) => {
      await open({ record: service({ status }) });
      expect(fakes.overlays.alerts).toEqual([]);
      expect(q('.disrupted')).toBeNull();
    });
  });

  describe('the active state', () => {
    const panelUp = () => q('.out-of-service') !== null;

    // The comparison is with the exact text "true": the boolean true takes the service down just
    // as the text "false" does.
    it.each([
      ['the text "true"', false, { status: 'true' }],
      ['the boolean true', true, { status: true, title: 'به روز رسانی', message: 'بعدا مراجعه کنید' }],
      ['the text "false"', true, { status: 'false', title: 'به روز رسانی', message: 'بعدا مراجعه کنید' }],
    ])('an answer with %s: out-of-service panel up %s', async (_, up, active) => {
      await open({ active });
      expect(panelUp()).toBe(up);
      // The footer holds the order button, so it must be gone whenever the panel is up and there
      // whenever it is not.
      expect(q('ion-footer') === null).toBe(up);
      if (up) {
        expect(text('.err-title')).toBe('به روز رسانی');
        expect(text('.err-message')).toBe('بعدا مراجعه کنید');
        expect(text('.go-home')?.trim()).toBe('بازگشت به صفحه اصلی');
        q('.go-home')!.click();
        expect(fakes.nav.calls).toEqual([['forward', '/home', undefined]]);
      }
    });

    it('asks below the site base, not the API base', async () => {
      create();
      page.ionViewWillEnter();
      // Builds the expected address from the site base itself, where the other tests name it with
      // a leading '../'.
      const req = http.expectOne(new URL('server/active.php', settings.siteBase).href);
      expect(req.request.body).toBe('hi');
      req.flush(json({ status: 'true' }));
      http.expectOne(api('products/getItem.php')).flush(json(service()));
      await settle(40);
      http.expectOne(api('wallet/wallet.php')).flush(json({ success: true, wallet: 0 }));
      http.expectOne(api('products/time.php')).flush(json(10));
    });

    it('a failure keeps the face it had: the empty panel at first, the service later', async () => {
      create();
      page.ionViewWillEnter();
      expectPost(http, '../server/active.php').flush('', FAIL);
      expectPost(http, 'products/getItem.php').flush(json(service()));
      await settle(40);
      expectPost(http, 'wallet/wallet.php').flush(json({ success: true, wallet: 0 }));
      expectPost(http, 'products/time.php').flush(json(10));
      await render();
      expect(panelUp()).toBe(true);
      // The panel is up without a title because no answer has supplied one yet; the screen starts
      // as out of service until told otherwise.
      expect(text('.err-title')).toBe('');

      page.ionViewWillEnter();
      expectPost(http, '../server/active.php').flush(json({ status: 'true' }));
      await render();
      expect(panelUp()).toBe(false);

      page.ionViewWillEnter();
      // The previous entry was answered as active. A dropped request afterwards is no news about
      // the service, so the page must stay and not fall back to the empty panel from the start.
      expectPost(http, '../server/active.php').flush('', FAIL);
      await render();
      expect(panelUp()).toBe(false);
    });
  });
});
