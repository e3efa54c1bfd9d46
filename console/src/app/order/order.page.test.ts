/*
 * Drives the order page through its drawn buttons and fields, with the backend played by
 * HttpTestingController. A test opens the page on a made-up order, answers the order's read and
 * then the reads that follow from it, and from there clicks, flushes and checks the request
 * bodies, the dialogs and the text. The page's actions are chains of awaits, so a render has to
 * come between a click or a flush and the request or dialog it leads to. The controller and the
 * fixture are shared variables that opening the page fills, so that step comes before anything
 * else in a test that draws the page. The wording of a refund's split is tested on its own,
 * without a page.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deskBed, nextTask, order, orderPage, settle } from '../../testing/desk';
import { QueueState } from '../core/queue-state';
import type { OrderPage as OrderRecord } from '../core/records';
import { Session } from '../core/session';
import { OrderPage, refundLines } from './order.page';

const ID = 'Ab12Cd34Ef';

let http: HttpTestingController;
let fixture: ComponentFixture<OrderPage>;

/**
 * Lets pending promises run on both sides of a fresh task before drawing, because one flushed
 * answer can resume an await that sends the next request or opens a dialog.
 */
async function render(): Promise<void> {
  await settle(10);
  await nextTask();
  await settle(10);
  fixture.detectChanges();
  await fixture.whenStable();
}

/** Opens the page on an order and answers its first reads. */
async function open(record: OrderRecord): Promise<void> {
  http = deskBed();
  // Set before the page exists, so the page compares holders with this name: an order assigned to
  // مریم is the operator's own, one assigned to رضا is a colleague's.
  TestBed.inject(Session).operator.set('مریم');
  fixture = TestBed.createComponent(OrderPage);
  fixture.componentRef.setInput('id', ID);
  fixture.detectChanges();
  // Just the order itself is asked for at this point. The reads for canned answers, services, past
  // orders and operators start once it has been answered, which is why they are matched after the
  // next render.
  http.expectOne(`/operator/api/orders/${ID}`).flush(record);
  await render();
  for (const r of http.match(() => true)) answerAround(r);
  await render();
}

/**
 * Answers the four side reads by the end of their URL. An unknown URL throws, so a new request
 * from the page fails the test here and isn't left unanswered.
 */
function answerAround(r: TestRequest): void {
  const url = r.request.url;
  if (url.endsWith('/canned')) r.flush([{ id: 1, title: 'خوش آمد', text: 'سلام سارا، مدارک ثبت نام وام ودیعه مسکن رسید.' }]);
  else if (url.endsWith('/services'))
    r.flush([
      {
        id: 18,
        name: 'ثبت نام وام ودیعه مسکن',
        category: 'مسکن',
        price: 300000,
        status: 'فعال',
        description: '["تصویر کارت ملی","اجاره نامه"]',
      },
    ]);
  else if (url.endsWith('/operators')) r.flush([{ name: 'مریم' }, { name: 'رضا' }]);
  else if (url.endsWith('/orders')) r.flush({ items: [], next: null });
  else throw new Error(`unexpected ${url}`);
}

/**
 * Searches the whole document by default, because dialogs are drawn in an overlay outside the
 * fixture's element. The trimmed label must match in full, and a missing button throws with its
 * name.
 */
const button = (name: string, within: ParentNode = document): HTMLButtonElement => {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button «${name}»`);
  return found;
};
const dialogText = () => document.querySelector('mat-dialog-container')?.textContent ?? '';
/**
 * Looks inside the dialog alone. A label such as «برداشتن سفارش» is on the page and in its dialog,
 * and a search of the document would find the page's button first.
 */
const answer = (name: string) => button(name, document.querySelector('mat-dialog-container')!);

/**
 * Sets the page's protected signal through a cast and so doesn't have to open the select and pick
 * from its overlay.
 */
async function chooseStatus(status: number): Promise<void> {
  (fixture.componentInstance as unknown as { statusChoice: { set(n: number): void } }).statusChoice.set(status);
  await render();
}

// A dialog still open at the end of a test would otherwise stay in the document, where the next
// test's dialogText and answer could find it.
afterEach(() => {
  document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = ''));
});

describe('an order page', () => {
  it("shows who the customer is, the service's requirements and how it was paid", async () => {
    // Paid wholly from the wallet, so the payment line has to show 300,000 rials on the wallet's
    // side and an explicit zero online.
    await open(orderPage({ payments: [{ method: 'wallet', walletAmount: 300_000, onlineAmount: 0, messageId: null, createdAt: 1 }] }));
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('سارا محمدی');
    expect(text).toContain('09120000001');
    expect(text).toContain('تصویر کارت ملی');
    expect(text).toContain('اجاره نامه');
    expect(text).toContain('از کیف پول ۳۰۰٬۰۰۰ ریال، آنلاین ۰ ریال (کیف پول)');
    expect(text).toContain('در دست: هیچ کس');
  });

  it('shows what the customer wrote as text, never as markup', async () => {
    const markup = '<img src=x onerror="alert(1)"><b>درشت</b>';
    await open(
      orderPage({
        messages: [
          {
            id: 'm1',
            sender: 'user',
            type: 'text',
            text: markup,
            timein: '10:00',
            datein: '1405/10/15',
            image: '',
            imageUrl: '',
            amount: null,
            status: null,
            operator: null,
          },
        ],
      }),
    );
    const log = fixture.nativeElement.querySelector('[role=log]') as HTMLElement;
    expect(log.textContent).toContain(markup);
    // No child elements means the tags arrived as characters: had the text been parsed, the img
    // and b elements would be counted here.
    expect(log.querySelector('.text')!.children.length).toBe(0);
    expect(log.querySelector('img[src=x]')).toBeNull();
  });

  // Follows the whole chain in order: preview, dialog, status change, the order read again,
  // refund, the order read again. Each step is sent only after the one before it has been
  // answered.
  it("cancelling a paid order shows the refund's split first, then cancels and refunds", async () => {
    await open(orderPage({ paid: true, status: 2 }));
    await chooseStatus(4);
    button('ثبت وضعیت').click();
    await render();
    http.expectOne(`/operator/api/orders/${ID}/refund`).flush({
      refundable: true,
      wallet: 100_000,
      card: 200_000,
      total: 300_000,
      items: [
        { kind: 'wallet', amount: 100_000, what: 'order', messageId: null },
        { kind: 'card', amount: 200_000, what: 'order', messageId: null },
      ],
      refundedAt: null,
    });
    await render();
    // nothing has changed yet: the operator reads the split
    http.expectNone((r) => r.method === 'POST');
    expect(dialogText()).toContain('به کیف پول: ۱۰۰٬۰۰۰ ریال (مبلغ سفارش)');
    expect(dialogText()).toContain('به کارت: ۲۰۰٬۰۰۰ ریال (مبلغ سفارش)');
    answer('لغو و بازگشت وجه').click();
    await render();
    const cancel = http.expectOne(`/operator/api/orders/${ID}/status`);
    // The body holds the status alone: confirmUnpaid belongs to completing an unpaid order and
    // must not show up in a cancellation.
    expect(cancel.request.body).toEqual({ status: 4 });
    cancel.flush({ success: true });
    await render();
    // This read has to be answered before the refund can be expected, because the page's act()
    // awaits the reload before setStatus goes on to the money.
    http.expectOne(`/operator/api/orders/${ID}`).flush(orderPage({ status: 4, paid: true }));
    await render();
    // The preview and the refund share one URL, so the method is checked to make sure that this
    // request is the one that moves money.
    const refund = http.expectOne((r) => r.method === 'POST' && r.url === `/operator/api/orders/${ID}/refund`);
    refund.flush({ success: true });
    await render();
    http.expectOne(`/operator/api/orders/${ID}`).flush(orderPage({ status: 4, paid: true, refunded: true }));
    await render();
    expect(fixture.nativeElement.textContent).toContain('وجه بازگردانده شده');
  });

  it('completing an unpaid order asks first, and says so to the API only when confirmed', async () => {
    await open(orderPage({ paid: false, status: 1, payment: 300_000 }));
    await chooseStatus(3);
    button('ثبت وضعیت').click();
    await render();
    expect(dialogText()).toContain('هنوز پرداخت نشده');
    // Declining leaves the chosen status at 3, so the second press below asks the same question
    // again without choosing anew.
    answer('انصراف').click();
    await render();
    http.expectNone((r) => r.method === 'POST');

    button('ثبت وضعیت').click();
    await render();
    answer('انجام شده ثبت شود').click();
    await render();
    // confirmUnpaid goes along only after the dialog's yes; it tells the API that the operator
    // knows the order is unpaid.
    expect(http.expectOne(`/operator/api/orders/${ID}/status`).request.body).toEqual({ status: 3, confirmUnpaid: true });
  });

  it('taking an order a colleague holds asks, then takes it over', async () => {
    await open(orderPage({ assignedTo: 'رضا' }));
    button('برداشتن سفارش').click();
    await render();
    expect(dialogText()).toContain('این سفارش در دست رضا است');
    answer('برداشتن سفارش').click();
    await render();
    const take = http.expectOne(`/operator/api/orders/${ID}/assign`);
    // No "to" in the body: taking an order for oneself names nobody, and takeover alone records
    // that the colleague's hold was seen and accepted.
    expect(take.request.body).toEqual({ takeover: true });
  });

  it('an unheld order is taken at once, without a takeover', async () => {
    await open(orderPage());
    button('برداشتن سفارش').click();
    await render();
    // An empty body, since there is no holder to override and no colleague to name.
    expect(http.expectOne(`/operator/api/orders/${ID}/assign`).request.body).toEqual({});
  });

  // A refused action sets the note and doesn't read the order again, so no request for the order
  // follows the 409 and the service's name is still on the page.
  it("a refusal is said in the backend's words and the page keeps what it showed", async () => {
    await open(orderPage());
    button('برداشتن سفارش').click();
    await render();
    http
      .expectOne(`/operator/api/orders/${ID}/assign`)
      .flush(
        { success: false, error: 'held', message: 'این سفارش در دست رضا است', heldBy: 'رضا' },
        { status: 409, statusText: 'Conflict' },
      );
    await render();
    expect(fixture.nativeElement.querySelector('[role=status]').textContent).toContain('این سفارش در دست رضا است');
    expect(fixture.nativeElement.textContent).toContain('ثبت نام وام ودیعه مسکن');
  });
});

describe('writing to the customer from an order', () => {
  // Setting value from code fires no event, so the input event is dispatched by hand for the form
  // binding to pick the text up.
  const type = (selector: string, value: string) => {
    const input = fixture.nativeElement.querySelector(selector) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  it('asks for a picture with the words typed, and for a payment in whole rials typed in Persian digits', async () => {
    await open(orderPage());
    type('input[name=picture]', 'لطفا تصویر کارت ملی را ارسال کنید');
    await render();
    button('درخواست تصویر').click();
    await render();
    const picture = http.expectOne(`/operator/api/orders/${ID}/picture-requests`);
    expect(picture.request.body).toEqual({ text: 'لطفا تصویر کارت ملی را ارسال کنید' });
    picture.flush({ success: true });
    await render();
    // A successful action reads the order again; answering that read lets the picture request run
    // to its end before the payment part starts.
    http.expectOne(`/operator/api/orders/${ID}`).flush(orderPage());
    await render();

    // Persian digits with the Persian thousands separator must come out as the number 150000 in
    // the request, and in words under the field before it is sent.
    type('input[name=amount]', '۱۵۰٬۰۰۰');
    type('input[name=payText]', 'هزینه ارسال مدارک');
    await render();
    expect(fixture.nativeElement.textContent).toContain('صد و پنجاه هزار ریال');
    button('درخواست پرداخت').click();
    await render();
    expect(http.expectOne(`/operator/api/orders/${ID}/payment-requests`).request.body).toEqual({
      amount: 150_000,
      text: 'هزینه ارسال مدارک',
    });
  });

  // A focused button that is disabled loses the focus to the page in a browser; not in this test's DOM, where an
  // element focused and removed stands in for it.
  const dropFocus = () => {
    const elsewhere = document.body.appendChild(document.createElement('input'));
    elsewhere.focus();
    elsewhere.remove();
  };
  // Success and refusal give the focus back at different points in act(), the first after reading
  // the order again and the second at once, so both are run.
  const focusCases: [string, string, (r: TestRequest) => void][] = [
    ['done', 'درخواست تصویر', (r) => r.flush({ success: true })],
    ['refused', 'درخواست تصویر', (r) => r.flush({ success: false, message: 'سفارش یافت نشد' }, { status: 404, statusText: 'Not Found' })],
  ];
  for (const [how, name, answerWith] of focusCases) {
    it(`gives the focus back to «${name}» once its call is ${how}`, async () => {
      await open(orderPage());
      const pressed = button(name);
      pressed.focus();
      pressed.click();
      await render();
      dropFocus();
      // Makes sure that the focus was really lost first; without this the last expectation could
      // pass with nothing having been given back.
      expect(document.activeElement).toBe(document.body);
      answerWith(http.expectOne(`/operator/api/orders/${ID}/picture-requests`));
      await render();
      // Uses match and not expectOne because the refused case sends no reload, and an empty match
      // is fine there.
      for (const r of http.match(`/operator/api/orders/${ID}`)) r.flush(orderPage());
      await render();
      expect(document.activeElement).toBe(pressed);
    });
  }

  it('«سفارش بعدی» has the focus again once the next order is drawn', async () => {
    await open(orderPage());
    // Two orders in the queue give the open one a next neighbour, so the step button has somewhere
    // to lead.
    TestBed.inject(QueueState).items.set([order({ uniqid: ID }), order({ uniqid: 'Zz98Yy76Xx' })]);
    await render();
    button('سفارش بعدی').focus();
    // Changes the id on the same component instance, so the page has to clear the old order and
    // load the new one without being created again.
    fixture.componentRef.setInput('id', 'Zz98Yy76Xx');
    await render();
    // the page of the order left is gone meanwhile, and its buttons with it
    expect(document.activeElement).toBe(document.body);
    http.expectOne('/operator/api/orders/Zz98Yy76Xx').flush(orderPage({ uniqid: 'Zz98Yy76Xx' }));
    await render();
    for (const r of http.match(() => true)) answerAround(r);
    await render();
    // The button pressed earlier was removed with the old order, so its successor is found by
    // aria-keyshortcuts, the same mark the page uses to match the two.
    expect(document.activeElement).toBe(button('سفارش قبلی').closest('.steps')!.querySelector('[aria-keyshortcuts=j]'));
  });

  // The focus is given back only if it was lost: here the operator has moved to the text area
  // while the call was on its way, and must not be pulled out of it.
  it('leaves the focus where the operator moved it meanwhile', async () => {
    await open(orderPage());
    button('درخواست تصویر').click();
    await render();
    const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    field.focus();
    http.expectOne(`/operator/api/orders/${ID}/picture-requests`).flush({ success: true });
    await render();
    http.expectOne(`/operator/api/orders/${ID}`).flush(orderPage());
    await render();
    expect(document.activeElement).toBe(field);
  });

  // The fraction gives the page no amount, so askPayment says so in the note and returns before
  // any call.
  it('refuses a payment request that is not whole rials without asking the backend', async () => {
    await open(orderPage());
    type('input[name=amount]', '1500.5');
    await render();
    button('درخواست پرداخت').click();
    await render();
    http.expectNone(`/operator/api/orders/${ID}/payment-requests`);
    expect(fixture.nativeElement.querySelector('[role=status]').textContent).toContain('مبلغ را به ریال و فقط با رقم بنویسید');
  });

  it('passes the order to a named colleague', async () => {
    await open(orderPage({ assignedTo: 'مریم' }));
    (fixture.componentInstance as unknown as { passTo: { set(v: string): void } }).passTo.set('رضا');
    await render();
    button('سپردن').click();
    await render();
    // Passing on sends takeover whoever holds the order, here the operator's own.
    expect(http.expectOne(`/operator/api/orders/${ID}/assign`).request.body).toEqual({ to: 'رضا', takeover: true });
  });

  it('hands back an order the operator holds', async () => {
    await open(orderPage({ assignedTo: 'مریم' }));
    button('واگذاشتن سفارش').click();
    await render();
    // An explicit null releases the order, unlike the empty body above, which takes it.
    expect(http.expectOne(`/operator/api/orders/${ID}/assign`).request.body).toEqual({ to: null });
  });
});

describe("a refund's split in words", () => {
  it('names each part, where it goes and the total', () => {
    // The two card parts stay on lines of their own, as they pay back different things, while the
    // last line adds them up: 100,000 + 50,000 = 150,000 by card, and 200,000 with the wallet's
    // 50,000.
    expect(
      refundLines({
        refundable: true,
        wallet: 50_000,
        card: 150_000,
        total: 200_000,
        items: [
          { kind: 'wallet', amount: 50_000, what: 'order', messageId: null },
          { kind: 'card', amount: 100_000, what: 'order', messageId: null },
          { kind: 'card', amount: 50_000, what: 'chat', messageId: 'm1' },
        ],
        refundedAt: null,
      }),
    ).toEqual([
      'به کیف پول: ۵۰٬۰۰۰ ریال (مبلغ سفارش)',
      'به کارت: ۱۰۰٬۰۰۰ ریال (مبلغ سفارش)',
      'به کارت: ۵۰٬۰۰۰ ریال (درخواست پرداخت گفتگو)',
      'جمع: ۲۰۰٬۰۰۰ ریال — کیف پول ۵۰٬۰۰۰ ریال، کارت ۱۵۰٬۰۰۰ ریال',
    ]);
  });
});
