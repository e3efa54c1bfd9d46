/*
 * Plays the server for Live's long poll, with fake timers in place of the retry wait. A case
 * answers the open request, awaits settle so that the loop can take the answer in, and only then
 * looks at the signals or at the next request.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { deskBed, order, settle } from '../../testing/desk';
import { Live, RETRY_MS } from './live';
import type { Counts } from './records';

const COUNTS: Counts = {
  orders: { '1': 4, '2': 2, '3': 9, '4': 1 },
  all: 16,
  desk: 3,
  unreadOrders: 2,
  unread: 3,
  tickets: { '1': 1, '2': 5 },
  unreadTickets: 1,
};

describe('the live updates', () => {
  let http: HttpTestingController;
  let live: Live;
  beforeEach(() => {
    vi.useFakeTimers();
    http = deskBed();
    live = TestBed.inject(Live);
  });
  afterEach(() => {
    // Ends the loop of the finished case; start would otherwise leave it polling.
    live.stop();
    vi.useRealTimers();
  });

  it('asks without a cursor first, then from the cursor of each answer, one call at a time', async () => {
    live.start();
    live.start(); // a second start opens no second poll
    const first = http.expectOne((r) => r.url === '/operator/api/updates');
    // The empty cursor is turned into undefined, which Api.get leaves out of the query.
    expect(first.request.params.has('since')).toBe(false);
    first.flush({ cursor: 'c1', orders: [], tickets: [], counts: COUNTS });
    await settle();
    expect(live.unreadOrders()).toBe(2);
    expect(live.unreadTickets()).toBe(1);
    expect(live.unreadTotal()).toBe(3);
    // Both lists were empty, so take set the counts but left changes alone.
    expect(live.changes().serial).toBe(0);

    const second = http.expectOne((r) => r.url === '/operator/api/updates');
    expect(second.request.params.get('since')).toBe('c1');
    const changed = order({ unread: 1 });
    second.flush({ cursor: 'c2', orders: [changed], tickets: [], counts: { ...COUNTS, unreadOrders: 3 } });
    await settle();
    expect(live.changes().orders).toEqual([changed]);
    // 3 unread orders and the 1 unread ticket.
    expect(live.unreadTotal()).toBe(4);
    http.expectOne((r) => r.params.get('since') === 'c2');
  });

  it('after a failure waits before asking again, from the same cursor', async () => {
    live.start();
    http.expectOne(() => true).flush({ cursor: 'c1', counts: COUNTS });
    await settle();
    http.expectOne(() => true).flush(null, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    http.expectNone(() => true);
    // At 2999 ms the loop is still waiting; the last millisecond lets it ask again.
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    // A failed answer never reaches take, so c1 is still the cursor.
    expect(http.expectOne(() => true).request.params.get('since')).toBe('c1');
  });

  it('stopped, it asks nothing more, even when the open call answers', async () => {
    live.start();
    const open = http.expectOne(() => true);
    live.stop();
    // stop has moved the generation on, so the loop returns before take and c9 is dropped.
    open.flush({ cursor: 'c9', counts: COUNTS });
    await settle();
    http.expectNone(() => true);
  });
});
