/*
 * Checks the payment result screen for one order, from the request it sends on opening to the
 * view, messages and links that follow from the answer. `create` mounts the page with an order
 * identifier in its route and leaves the check unanswered, which is enough for testing the waiting
 * state. `answer` builds on it: it replies to the check, lets the page settle and renders, after
 * which `text` and `rows` read the screen.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it } from 'vitest';
import { CHECK_UNCLEAR, PayresaltPage } from './payresalt.page';
import { Fakes, expectPost, routeWithId, screenTests, settle } from '../../../testing/fakes';

const json = (value: unknown) => JSON.stringify(value);

describe('PayresaltPage', () => {
  const screen = screenTests(PayresaltPage);
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<PayresaltPage>;

  function create(id = 'ORD7a') {
    ({ fakes, http, fixture } = screen.mount({ access_token: 'TOKEN' }, [routeWithId(id)]));
  }

  async function answer(body: unknown, id = 'ORD7a') {
    create(id);
    const req = expectPost(http, 'orders/paymentCheck.php');
    // An Error as the body is only a signal to reply with a 502; its message is not used.
    if (body instanceof Error) req.flush('', { status: 502, statusText: 'Bad Gateway' });
    else req.flush(json(body));
    // The page must take in the answer before rendering, or the assertions would still see the
    // unpaid view.
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = (): HTMLElement => fixture.nativeElement;
  // Null means the element is absent, as distinct from empty. Nothing is trimmed, so the spaces in
  // the expected texts count.
  const text = (selector: string) => el().querySelector(selector)?.textContent ?? null;
  const rows = () =>
    [...el().querySelectorAll('.row')].map((r) => [r.querySelector('.label')?.textContent, r.querySelector('.value')?.textContent]);

  it('checks the order of the path under its overlay, showing the unpaid view meanwhile', () => {
    create('ab c');
    expect(fakes.overlays.loadings).toEqual([{ message: 'درحال پردازش سفارش ...', dismissed: false, failed: false }]);
    // The identifier goes into the body as it is, space included; only the links below
    // percent-encode it.
    expect(expectPost(http, 'orders/paymentCheck.php').request.body).toEqual({ id: 'ab c' });
    expect(el().querySelector('.unpaid')).not.toBeNull();
    expect(text('.title-bar')).toBe('نتیجه پرداخت');
  });

  // price, payment, the fee and amount paid shown, and the wallet's share row when the wallet paid a part
  it.each([
    [130, 80, '130 ریال ', '80 ریال ', '50 ریال '],
    ['448.5', '0', '448.5 ریال ', '0 ریال ', '448.5 ریال '],
    [195000, 0, '195,000 ریال ', '0 ریال ', '195,000 ریال '],
    [100.3, 0.1, '100.3 ریال ', '0.1 ریال ', '100.2 ریال '],
    [1234567, 1234567, '1,234,567 ریال ', '1,234,567 ریال ', null],
    [130, '', '130 ریال ', ' ریال ', null],
  ])(
    'paid with price %j and payment %j: the amounts and the path identifier as tracking code',
    async (price, payment, fee, paid, share) => {
      // The fee shown is the price, and the wallet's share is price less payment: 130 and 80 leave
      // 50. With equal amounts, or an empty payment, there is no share row. The differing `uniqid`
      // shows that the tracking code comes from the path.
      await answer({ success: true, price, payment, uniqid: 'OTHER' });
      expect(fakes.overlays.allDown).toBe(true);
      expect(el().querySelector('.unpaid')).toBeNull();
      expect(text('.heading')).toBe('پرداخت با موفقیت انجام شد');
      expect(text('.heading .green')).toBe('موفقیت');
      expect(text('.muted')).toBe(' از اعتماد شما متشکریم! ');
      expect(rows()).toEqual([
        [' کد رهگیری ', 'ORD7a'],
        [' مبلغ دستمزد ', fee],
        [' مبلغ پرداختی ', paid],
        ...(share === null ? [] : [[' سهم کیف پول ', share]]),
      ]);
      expect(text('.hint')).toBe(
        ' کاربر عزیز لطفا جهت پیگیری سفارش و ارتباط با کارشناس انجام دهنده این خدمت گزینه پیگیری سفارش در پایین صفحه را انتخاب کرده و موارد خواسته شده را جهت انجام سریع سفارش برای کارشناس ارسال نمایید. ',
      );
      expect(text('.hint .violet')).toBe('پیگیری سفارش');
      expect(text('.follow')).toBe(' پیگیری سفارش ');
    },
  );

  it('not paid: the tracking code only, and " پرداخت " leads back to the invoice of the order', async () => {
    // Amounts are sent along on purpose: the unpaid view must leave them out.
    await answer({ success: false, price: 130, payment: 80 }, 'a/b');
    expect(fakes.overlays.allDown).toBe(true);
    expect(text('.heading')).toBe('پرداخت ناموفق بود');
    expect(text('.heading .red')).toBe('ناموفق');
    expect(text('.muted')).toBe(' لطفا دوباره تلاش کنید! ');
    expect(rows()).toEqual([[' کد رهگیری ', 'a/b']]);
    expect(text('.hint')).toBe(' کاربر عزیز پرداخت شما با خطا مواجهه گردید لطفا مجددا گزینه پرداخت پایین صفحه را انتخاب نمایید. ');
    expect(text('.repay')).toBe(' پرداخت ');
    el().querySelector<HTMLElement>('.repay')!.click();
    // The slash has to become %2F, or the identifier would split into two path segments.
    expect(fakes.nav.calls).toEqual([['forward', '/wallet/a%2Fb', undefined]]);
  });

  it('" پیگیری سفارش " opens the chat of the order', async () => {
    await answer({ success: true, price: 130, payment: 80 }, 'ORD 7');
    el().querySelector<HTMLElement>('.follow')!.click();
    expect(fakes.nav.calls).toEqual([['forward', '/messenger/ORD%207', undefined]]);
  });

  it.each([
    ['the text "true"', { success: 'true', price: 1, payment: 1 }],
    ['1', { success: 1 }],
    ['nothing', {}],
    ['a bare number', 5],
  ])('an answer with success %s: the overlay goes down and the user is told the state is unclear', async (_, body) => {
    // Only a real true or false settles the state; 1, the text "true", a missing field and a bare
    // number do not.
    await answer(body);
    // The request itself was answered, so `failed` is false and the user hears of it through the
    // separate toast.
    expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: false });
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([CHECK_UNCLEAR]);
    expect(el().querySelector('.paid')).toBeNull();
  });

  it('a failed check takes the overlay down with the connection message', async () => {
    await answer(new Error('down'));
    // Here no usable answer came at all, so the overlay itself is marked as failed, and the paid
    // view must not appear.
    expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
    expect(el().querySelector('.paid')).toBeNull();
  });
});
