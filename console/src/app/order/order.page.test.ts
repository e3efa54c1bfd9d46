import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deskBed, nextTask, orderPage, settle } from '../../testing/desk';
import type { OrderPage as OrderRecord } from '../core/records';
import { Session } from '../core/session';
import { OrderPage, refundLines } from './order.page';

const ID = 'Ab12Cd34Ef';

let http: HttpTestingController;
let fixture: ComponentFixture<OrderPage>;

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
  TestBed.inject(Session).operator.set('مریم');
  fixture = TestBed.createComponent(OrderPage);
  fixture.componentRef.setInput('id', ID);
  fixture.detectChanges();
  http.expectOne(`/operator/api/orders/${ID}`).flush(record);
  await render();
  for (const r of http.match(() => true)) answerAround(r);
  await render();
}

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

const button = (name: string, within: ParentNode = document): HTMLButtonElement => {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button «${name}»`);
  return found;
};
const dialogText = () => document.querySelector('mat-dialog-container')?.textContent ?? '';
const answer = (name: string) => button(name, document.querySelector('mat-dialog-container')!);

async function chooseStatus(status: number): Promise<void> {
  (fixture.componentInstance as unknown as { statusChoice: { set(n: number): void } }).statusChoice.set(status);
  await render();
}

afterEach(() => {
  document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = ''));
});

describe('an order page', () => {
  it("shows who the customer is, the service's requirements and how it was paid", async () => {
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
    expect(log.querySelector('.text')!.children.length).toBe(0);
    expect(log.querySelector('img[src=x]')).toBeNull();
  });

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
    expect(cancel.request.body).toEqual({ status: 4 });
    cancel.flush({ success: true });
    await render();
    http.expectOne(`/operator/api/orders/${ID}`).flush(orderPage({ status: 4, paid: true }));
    await render();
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
    answer('انصراف').click();
    await render();
    http.expectNone((r) => r.method === 'POST');

    button('ثبت وضعیت').click();
    await render();
    answer('انجام شده ثبت شود').click();
    await render();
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
    expect(take.request.body).toEqual({ takeover: true });
  });

  it('an unheld order is taken at once, without a takeover', async () => {
    await open(orderPage());
    button('برداشتن سفارش').click();
    await render();
    expect(http.expectOne(`/operator/api/orders/${ID}/assign`).request.body).toEqual({});
  });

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

describe("a refund's split in words", () => {
  it('names each part, where it goes and the total', () => {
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
