/*
 * Drives the queue page through a fake HTTP backend and checks both the requests it sends and the
 * DOM it draws. A test starts by creating the page, through open() or by hand where the first load
 * must fail, then alternates an action, a render() and an assertion. The fixture and the HTTP
 * controller are shared variables, set anew in each test. The render() between action and
 * assertion matters, because the page loads from effects and promises, not in the click itself.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deskBed, order, settle } from '../../testing/desk';
import { Live } from '../core/live';
import type { Counts } from '../core/records';
import { QueuePage } from './queue.page';

/**
 * The four statuses add up to all (56 + 2 + 9 + 1 = 68), and the six numbers shown in the tabs
 * differ, so a tab that reads the wrong count fails the test.
 */
const COUNTS: Counts = {
  orders: { '1': 56, '2': 2, '3': 9, '4': 1 },
  all: 68,
  desk: 3,
  unreadOrders: 1,
  unread: 1,
  tickets: {},
  unreadTickets: 0,
};

let http: HttpTestingController;
let fixture: ComponentFixture<QueuePage>;
const el = () => fixture.nativeElement as HTMLElement;

/**
 * Lets pending work finish, then draws. Call it after each action, before looking at requests or
 * DOM.
 */
async function render(): Promise<void> {
  await settle(10);
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * Only the two timeout functions are faked, before the page exists, so promises still run while
 * the search delay is moved by hand. expectOne fails on zero or several requests, so this also
 * proves that the page loads once at the start. It also takes the request off the open list, which
 * lets later calls match the same URL again.
 */
async function open(items = [order({ uniqid: 'aaaaaaaa', unread: 1 }), order({ uniqid: 'bbbbbbbb' })]) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  http = deskBed();
  fixture = TestBed.createComponent(QueuePage);
  fixture.detectChanges();
  await render();
  const first = http.expectOne((r) => r.url === '/operator/api/orders');
  first.flush({ items, next: 'cursor-2' });
  await render();
  return first;
}

// Without this the faked timers would carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('the queue', () => {
  it('asks for the desk first, says the counts in its tabs, and asks again by filter and by typed search', async () => {
    const first = await open();
    expect(first.request.params.get('view')).toBe('desk');
    expect(first.request.params.get('limit')).toBe('50');
    TestBed.inject(Live).take({ cursor: 'c', counts: COUNTS });
    await render();
    const tabs = [...el().querySelectorAll('button.tab')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());
    expect(tabs).toEqual(['میز کار ۳', 'نیاز به پرداخت ۵۶', 'در حال انجام ۲', 'انجام شده ۹', 'لغو شده ۱', 'همه ۶۸']);

    // Index 1 is the tab for status 1. Its query carries a status and no view, so the view
    // parameter must be absent (null), not left over from the desk tab.
    (el().querySelectorAll('button.tab')[1] as HTMLButtonElement).click();
    await render();
    const unpaid = http.expectOne((r) => r.url === '/operator/api/orders');
    expect([unpaid.request.params.get('status'), unpaid.request.params.get('view')]).toEqual(['1', null]);
    unpaid.flush({ items: [], next: null });
    await render();
    expect(el().textContent).toContain('سفارشی نیست.');

    const search = el().querySelector('input[type=search]') as HTMLInputElement;
    // Typed with the Arabic yeh, and expected below in the request exactly as typed.
    search.value = 'علي';
    search.dispatchEvent(new Event('input'));
    await render();
    http.expectNone((r) => r.url === '/operator/api/orders'); // the search waits for the typing to pause
    // Moves the faked clock past the pause; no real time goes by.
    vi.advanceTimersByTime(300);
    await render();
    expect(http.expectOne((r) => r.url === '/operator/api/orders').request.params.get('q')).toBe('علي');
  });

  it('puts a live change of an order on the page in place, and reads the first page again for one it does not hold', async () => {
    await open();
    const live = TestBed.inject(Live);
    const rowOf = (id: string) => [...el().querySelectorAll('li.card')].find((li) => li.textContent!.includes(id))!;
    const before = rowOf('bbbbbbbb');
    // This order is already on the page, so the list is patched without a request.
    live.take({ cursor: 'c2', orders: [order({ uniqid: 'bbbbbbbb', unread: 2 })] });
    await render();
    http.expectNone((r) => r.url === '/operator/api/orders');
    expect(rowOf('bbbbbbbb')).toBe(before); // the same node, its badge drawn in it
    expect(before.querySelector('.badge')!.getAttribute('aria-label')).toBe('۲ خوانده نشده');

    // This order is not in the list and the first page is showing, so the page reads again,
    // without a cursor.
    live.take({ cursor: 'c3', orders: [order({ uniqid: 'cccccccc', unread: 1 })] });
    await render();
    const again = http.expectOne((r) => r.url === '/operator/api/orders');
    expect(again.request.params.has('cursor')).toBe(false);
  });

  it('a failed first load says so with a retry, never an empty queue', async () => {
    // open() answers with a success, so the setup is repeated here to let the first request fail.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    http = deskBed();
    fixture = TestBed.createComponent(QueuePage);
    fixture.detectChanges();
    await render();
    http.expectOne((r) => r.url === '/operator/api/orders').flush(null, { status: 502, statusText: 'Bad Gateway' });
    await render();
    expect(el().querySelector('[role=alert]')!.textContent).toContain('بارگذاری صف انجام نشد.');
    expect(el().textContent).not.toContain('سفارشی نیست.');
  });

  it('pages on by cursor and back', async () => {
    await open();
    // The same button node is kept for the checks on the second page.
    const next = [...el().querySelectorAll('button')].find((b) => b.textContent!.includes('صفحه بعد'))!;
    next.click();
    await render();
    const second = http.expectOne((r) => r.url === '/operator/api/orders');
    expect(second.request.params.get('cursor')).toBe('cursor-2');
    second.flush({ items: [order({ uniqid: 'dddddddd' })], next: null });
    await render();
    expect(el().textContent).toContain('صفحه ۲');
    // on the last page it says so, yet stays focusable: a disabled button would drop the focus to the page
    expect(next.getAttribute('aria-disabled')).toBe('true');
    expect(next.hasAttribute('disabled')).toBe(false);
    // aria-disabled does not stop a click, so the page itself has to refuse to go on when there is
    // no next cursor.
    next.click();
    await render();
    http.expectNone((r) => r.url === '/operator/api/orders');
    [...el().querySelectorAll('button')].find((b) => b.textContent!.includes('صفحه قبل'))!.click();
    await render();
    expect(http.expectOne((r) => r.url === '/operator/api/orders').request.params.has('cursor')).toBe(false);
  });
});
