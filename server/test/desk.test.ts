// The desk's API: the queue and its order, paging, the index behind it, assignment, unread
// counts, canned answers, folded search, completion, refunds, the API document, live updates.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { deskSeq, queuePlan } from '../src/data/desk';
import { DeskWaiters } from '../src/operator/updates';
import { saveOperator } from '../src/data/operators';
import { resultAsPdf } from '../src/data/results';
import { refundOrder, setOrderStatus } from '../src/operator/actions';
import { orderByUniqid } from '../src/data/records';
import { insertTicket } from '../src/data/tickets';
import { JPEG, KEY, payForm, startServer, upload, type TestServer } from './helpers';
import { Database } from '../src/data/db';
import { STEPS } from '../src/data/schema';

/** The step that gave canned answers their place in the list. */
const CANNED_ORDER_STEP = STEPS.find((st) => st.what === "the canned answers' order")!.version;

/**
 * `session` sends this as the `origin` header on sign-in and on each POST. The session test shows
 * what depends on it: the same write with a different origin gets 403.
 */
const ORIGIN = 'http://localhost:80'; // the backend's own origin under inject()
/**
 * The picture uploaded as the customer's answer to a picture request in the unread-count test.
 */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * The fields of a queue row that these tests read. Answers are cast to it without a runtime check,
 * so a renamed field shows up as `undefined` in an assertion, not as a type error. `assignedTo` is
 * null while nobody holds the order.
 */
interface Item {
  uniqid: string;
  status: number;
  unread: number;
  assignedTo: string | null;
  fast: number;
}

/** Signs an operator in through the API as a browser app does: the cookie and the session's token. */
async function session(s: TestServer, name: string, password = 'a-long-password') {
  // The account is written straight to the database, because the sign-in below needs it to exist.
  // Several tests ask for 'sara' on the same shared server, so saving a name that is already there
  // has to work too.
  saveOperator(s.app.db, name, password, s.clock.now);
  const signed = await s.request('/operator/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: ORIGIN },
    body: JSON.stringify({ name, password }),
  });
  assert.equal(signed.status, 200, signed.text);
  // A client sends back just the name=value pair, so the cookie's attributes after the first
  // semicolon are cut off. With no `set-cookie` header this becomes an empty string, and later
  // calls would go out without a session.
  const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = signed.body.csrf as string;
  // Calls the operator API with this session. Writes carry the token and the origin, reads just
  // the cookie, and a content type is sent only when there is a body. The caller's `headers` are
  // spread last on purpose: a test can replace one valid header, such as the token, and leave the
  // rest as they are.
  const call = (method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) =>
    s.request(`/operator/api/${path}`, {
      method,
      headers: {
        cookie,
        ...(method === 'POST' ? { 'x-csrf-token': csrf, origin: ORIGIN } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { cookie, csrf, call, name };
}

describe("the desk's API", () => {
  // One server serves most tests in this block, and its orders, tickets and operators pile up from
  // test to test. Tests on it therefore look for their own ids or compare counts before and after.
  // A test that needs an exact list or total starts its own server.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Opening an order as the desk does: besides returning it, this sets its unread count to 0.
  // Tests call it for that effect as well as for the answer.
  const open = (id: string) => s.operator('GET', `orders/${id}`);
  // `peek=1` reads the order without marking it as seen. Without it, checking the unread count
  // would clear the very number being checked, and the desk count read right afterwards would no
  // longer include it.
  const unreadOf = async (id: string) => (await s.operator('GET', `orders/${id}?peek=1`)).body.unread as number;

  test('the queue: unread first, then paid orders in progress (urgent first, oldest wait first); unpaid ones have their own tab', async () => {
    const own = await startServer();
    try {
      // Makes a new customer with an order, pays it through the wallet call, then moves the clock
      // on by a minute. The step gives each order its own waiting time, so that "oldest wait
      // first" has one possible answer.
      const paid = async (fast: 1 | 2) => {
        const user = await own.signIn();
        const id = await own.placeOrder(user.token, 50, fast);
        await own.api('wallet/withdrawal.php', { user: user.token, orderId: id });
        own.clock.now += 60_000;
        return { ...user, id };
      };
      const oldNormal = await paid(1);
      const urgent = await paid(2);
      const newNormal = await paid(1);
      const waiting = await own.signIn();
      const unpaid = await own.placeOrder(waiting.token, 27);
      // Opening all four clears the unread counts left by placing and paying. From here on, a
      // customer message is the one thing that can lift an order into the unread group.
      for (const o of [oldNormal, urgent, newNormal]) await own.operator('GET', `orders/${o.id}`);
      await own.operator('GET', `orders/${unpaid}`);
      own.clock.now += 60_000;
      await own.sendText(newNormal.token, newNormal.id, 'مدارک را فرستادم');
      const ours = new Set([oldNormal.id, urgent.id, newNormal.id, unpaid]);
      // Lists a view in the server's order but keeps just the four orders made here, so the
      // comparison is about their relative order.
      const ids = async (query: string) =>
        ((await own.operator('GET', `orders?${query}&limit=100`)).body.items as Item[]).map((o) => o.uniqid).filter((id) => ours.has(id));
      // `newNormal` has one unread message and leads although it was paid last. The other two have
      // none: `urgent` (fast 2) comes before `oldNormal` (fast 1) even though `oldNormal` was paid
      // a minute earlier.
      assert.deepEqual(await ids(''), [newNormal.id, urgent.id, oldNormal.id], 'the desk: news first, then urgent, then the oldest wait');
      assert.deepEqual(await ids('view=unpaid'), [unpaid]);
      assert.deepEqual(await ids('unread=1'), [newNormal.id]);
      assert.deepEqual(await ids('view=all'), [newNormal.id, urgent.id, oldNormal.id, unpaid], 'then the rest');
      own.clock.now += 60_000;
      await own.sendText(oldNormal.token, oldNormal.id, 'سلام');
      // Both normal orders now have news. The message in `newNormal` came a minute before the one
      // in `oldNormal`, so it stays ahead, although `oldNormal` is the older order. `urgent` has
      // nothing unread and drops behind both: urgency counts within a group, not across groups.
      assert.deepEqual(await ids(''), [newNormal.id, oldNormal.id, urgent.id], 'the news waits by its first unread action');
    } finally {
      await own.close();
    }
  });

  test('an unpaid order is never in the default queue, new or opened; what the desk owes something is, and the count says as many', async () => {
    const own = await startServer();
    try {
      // Each row holds a description, a function that makes the order and returns its id, and
      // whether the default queue shows it. The same flag settles three checks: a shown order is
      // missing from the unpaid tab and has a `waitingSince`, a hidden one is the other way round.
      const cases: [string, () => Promise<string>, boolean][] = [
        ['a new unpaid order, never opened', async () => own.placeOrder((await own.signIn()).token, 27), false],
        [
          'an unpaid order the desk opened',
          async () => {
            const id = await own.placeOrder((await own.signIn()).token, 27);
            await own.operator('GET', `orders/${id}`);
            return id;
          },
          false,
        ],
        ['a paid order, never opened', async () => (await own.paidOrder()).id, true],
        [
          'a paid order the desk opened',
          async () => {
            const { id } = await own.paidOrder();
            await own.operator('GET', `orders/${id}`);
            return id;
          },
          true,
        ],
        [
          'a completed order with a new objection',
          async () => {
            const { token, id } = await own.paidOrder();
            await own.operator('POST', `orders/${id}/status`, { status: 3 });
            // Opening the completed order clears what was unread before. It is then neither unread
            // nor in progress, so the objection that follows is what brings it back into the
            // queue.
            await own.operator('GET', `orders/${id}`);
            await own.api('orders/report.php', { uniq: id, user: token });
            return id;
          },
          true,
        ],
      ];
      const made: [string, string, boolean][] = [];
      // The orders are made one after another, and all of them before either list is read, so one
      // reading of each list covers every case.
      for (const [what, make, shown] of cases) made.push([what, await make(), shown]);
      const desk = ((await own.operator('GET', 'orders?limit=100')).body.items as Item[]).map((o) => o.uniqid);
      const unpaid = ((await own.operator('GET', 'orders?view=unpaid&limit=100')).body.items as Item[]).map((o) => o.uniqid);
      for (const [what, id, shown] of made) {
        assert.equal(desk.includes(id), shown, `${what}: in the default queue`);
        assert.equal(unpaid.includes(id), !shown, `${what}: in the unpaid tab`);
        // Read with `peek=1`, so the check doesn't mark the order as seen and change the desk
        // count compared after the loop.
        const waiting = (await own.operator('GET', `orders/${id}?peek=1`)).body.waitingSince;
        assert.equal(waiting !== null, shown, `${what}: the desk owes it something since ${waiting}`);
      }
      // Comparing the count with the list's length works because this server is new: its few
      // orders fit on one page of 100.
      assert.equal((await own.operator('GET', 'counts')).body.desk, desk.length, 'the desk count is the default queue');
    } finally {
      await own.close();
    }
  });

  test('filters: mine, unassigned, a status, unread only', async () => {
    const sara = await session(s, 'sara');
    const mine = await s.paidOrder();
    const nobody = await s.paidOrder();
    // Opening this one clears its unread count, while `mine` is left unopened. That is what
    // separates the two under `unread=1`, and it also shows that assigning an order doesn't mark
    // it as read.
    await open(nobody.id);
    assert.equal((await sara.call('POST', `orders/${mine.id}/assign`, {})).status, 200);
    // Query, order id, and whether the list must contain that order. `holder=mine` depends on who
    // asks, so the queries go through sara's session and not through the operator key.
    const cases: [string, string, boolean][] = [
      ['holder=mine', mine.id, true],
      ['holder=mine', nobody.id, false],
      ['holder=unassigned', nobody.id, true],
      ['holder=unassigned', mine.id, false],
      ['status=2', mine.id, true],
      ['status=1', mine.id, false],
      ['unread=1', mine.id, true],
      ['unread=1', nobody.id, false],
      ['view=all&holder=any', nobody.id, true],
    ];
    for (const [query, id, listed] of cases) {
      const items = (await sara.call('GET', `orders?${query}&limit=100`)).body.items as Item[];
      assert.equal(
        items.some((o) => o.uniqid === id),
        listed,
        `${query} ${listed ? 'lists' : 'leaves out'} the order`,
      );
    }
  });

  test('pages follow each other by cursor: the same orders as one long page, none twice', async () => {
    for (let i = 0; i < 5; i += 1) await s.paidOrder();
    const whole = ((await s.operator('GET', 'orders?view=all&limit=100')).body.items as Item[]).map((o) => o.uniqid);
    const paged: string[] = [];
    // An empty string means the first page, sent without a cursor; null from the server means
    // there are no more pages. The limit of 100 collected orders in the loop also ends it if the
    // cursor never turned null.
    let cursor: string | null = '';
    while (cursor !== null && paged.length < 100) {
      const page: { items: Item[]; next: string | null } = (
        await s.operator('GET', `orders?view=all&limit=3${cursor ? `&cursor=${cursor}` : ''}`)
      ).body;
      assert.ok(page.items.length <= 3);
      paged.push(...page.items.map((o) => o.uniqid));
      cursor = page.next;
    }
    // `whole` stops at 100 orders, but pages of 3 can step over that: 33 pages give 99, and one
    // more gives 102. So just the first `whole.length` entries are compared, while the check for
    // repeats below covers everything collected.
    assert.deepEqual(paged.slice(0, whole.length), whole);
    assert.equal(new Set(paged).size, paged.length);
    // Values outside the accepted set are refused with 400 and a message of their own. They are
    // not quietly replaced by a default; 0 and 101 sit just outside the page size range.
    const refused: [string, string][] = [
      ['limit=0', 'اندازه صفحه باید از 1 تا 100 باشد'],
      ['limit=101', 'اندازه صفحه باید از 1 تا 100 باشد'],
      ['limit=x', 'اندازه صفحه باید از 1 تا 100 باشد'],
      ['cursor=bm90LWEta2V5', 'نشانه صفحه نامعتبر است'],
      ['view=everything', 'نمای صف باید desk، unpaid یا all باشد'],
      ['status=5', 'وضعیت نامعتبر است'],
    ];
    for (const [query, message] of refused) {
      const answer = await s.operator('GET', `orders?${query}`);
      assert.deepEqual([answer.status, answer.body.message], [400, message], query);
    }
  });

  test('every view of the queue is read from an index in its own order: no sort of its own', () => {
    // A cursor key of the right shape. It needn't belong to a real order, since the test reads the
    // query plan and no rows.
    const after: [number, number, number, number] = [1, 1, 0, 0];
    const views = [
      { view: 'desk', unreadOnly: false },
      { view: 'unpaid', unreadOnly: false },
      { view: 'all', unreadOnly: false },
      { view: 'desk', unreadOnly: true },
      { view: 'all', status: 3, unreadOnly: false },
      { view: 'desk', holder: 'sara', unreadOnly: false },
      { view: 'all', holder: '', unreadOnly: false },
    ] as const;
    for (const view of views)
      for (const cursor of [undefined, after]) {
        // Each view is planned twice, with and without a cursor, because the extra condition for
        // "after this key" could make SQLite choose another plan.
        const plan = queuePlan(s.app.db, { ...view, limit: 51, after: cursor });
        const name = `${JSON.stringify(view)}${cursor ? ' after a cursor' : ''}`;
        // The orders table, under its alias `o`, has to be read through one of the three queue
        // indexes. SCAN is accepted next to SEARCH because walking a whole index also yields rows
        // in index order.
        assert.ok(
          plan.some((step) => /^(SEARCH|SCAN) o USING (COVERING )?INDEX orders_(queue|status_queue|holder_queue)\b/.test(step)),
          `${name}: ${plan.join('; ')}`,
        );
        // SQLite writes TEMP B-TREE into a plan when it has to sort rows itself. For a queue that
        // would mean reading all the matching orders before the first page could be answered.
        assert.ok(!plan.some((step) => step.includes('TEMP B-TREE')), `${name} sorts nothing: ${plan.join('; ')}`);
      }
  });

  test('assignment: take, hand back, pass on; another operator takes over only when asked to, and the log says so', async () => {
    const sara = await session(s, 'sara');
    const reza = await session(s, 'reza');
    const { id } = await s.paidOrder();
    // An empty body means "to me": the order goes to the operator who is calling.
    assert.equal((await sara.call('POST', `orders/${id}/assign`, {})).body.order.assignedTo, 'sara');
    const refused = await reza.call('POST', `orders/${id}/assign`, {});
    // The refusal names the current holder in `heldBy`, so the caller learns whose order it is
    // before asking again with `takeover`.
    assert.deepEqual([refused.status, refused.body.error, refused.body.heldBy], [409, 'held', 'sara']);
    assert.equal((await reza.call('POST', `orders/${id}/assign`, { to: null })).status, 409, 'nor hand back what another holds');
    assert.equal((await reza.call('POST', `orders/${id}/assign`, { takeover: true })).body.order.assignedTo, 'reza');
    // Reza holds the order after the takeover, so he can pass it on without asking for another
    // one.
    assert.equal((await reza.call('POST', `orders/${id}/assign`, { to: 'sara' })).body.order.assignedTo, 'sara');
    // Sara holds the order at this point. The 404 is therefore about the unknown name; from
    // someone who doesn't hold the order, 409 would be the expected answer.
    assert.equal((await sara.call('POST', `orders/${id}/assign`, { to: 'nobody-here' })).status, 404);
    assert.equal((await sara.call('POST', `orders/${id}/assign`, { to: null })).body.order.assignedTo, null);
    const listed = (await reza.call('GET', `orders?view=all&q=${id}`)).body.items[0] as Item;
    assert.equal(listed.assignedTo, null);
    // Seven assignments were tried and four went through. The log has exactly those four, so the
    // two 409s and the 404 leave no entry. In the detail, a dash stands for nobody.
    const log = (await open(id)).body.log.filter((l: { action: string }) => l.action === 'assign');
    assert.deepEqual(
      log.map((l: { operator: string; detail: string }) => [l.operator, l.detail]),
      [
        ['sara', '— → sara'],
        ['reza', 'sara → reza'],
        ['reza', 'reza → sara'],
        ['sara', 'sara → —'],
      ],
    );
    // Other tests add operators to this shared server, so the list is narrowed to these two. Reza
    // comes first although sara was saved earlier, which shows that the list goes by name.
    assert.deepEqual(
      (await sara.call('GET', 'operators')).body.map((o: { name: string }) => o.name).filter((n: string) => n === 'sara' || n === 'reza'),
      ['reza', 'sara'],
    );
  });

  test('unread counts rise with every customer action the desk must see, and clear when an operator opens the order', async () => {
    const { id, token } = await s.paidOrder();
    assert.equal(await unreadOf(id), 2, 'the new order and its payment');
    await open(id);
    assert.equal(await unreadOf(id), 0);
    // The ids of these two requests are kept because the customer's picture and payment below have
    // to point at the message they answer.
    const asked = (await s.operator('POST', `orders/${id}/picture-requests`, { text: 'کارت ملی' })).body.message.id;
    const pay = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 20_000 })).body.message.id;
    assert.equal(await unreadOf(id), 0, "the desk's own messages are no news");
    // Each action must add exactly one to the order's unread count, starting from zero. The rows
    // run in turn on the same order, so each has to leave the order in a state the next can use;
    // the objection comes last because it completes the order first.
    const actions: [string, () => Promise<unknown>][] = [
      ['a message', () => s.sendText(token, id, 'سلام')],
      ['a picture', () => upload(s, TINY_PNG, asked, 'card.png', 'image/png', token)],
      [
        'a payment',
        async () => {
          // The payment takes two requests: the start page returns a form, and `payForm` reads the
          // fields out of its HTML to be posted to the pay page. `messageId` makes it a payment
          // for the chat request and not for the order.
          const page = await s.request(`/payment/start-page.php?orderId=${id}&messageId=${pay}`);
          return s.request('/payment/pay.php', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(payForm(page.text)).toString(),
          });
        },
      ],
      [
        'an objection',
        async () => {
          // The order is completed and opened before the objection is made, so the 1 counted
          // afterwards is the objection alone.
          await s.operator('POST', `orders/${id}/status`, { status: 3 });
          await open(id);
          return s.api('orders/report.php', { uniq: id, user: token });
        },
      ],
    ];
    for (const [name, action] of actions) {
      // Other orders and tickets on this shared server may have unread items, so the desk's total
      // is compared with its value just before the action, not with a fixed number.
      const counts = (await s.operator('GET', 'counts')).body;
      await action();
      assert.equal(await unreadOf(id), 1, name);
      const now = (await s.operator('GET', 'counts')).body;
      assert.equal(now.unread, counts.unread + 1, `${name}: the desk's count`);
      await open(id);
      assert.equal(await unreadOf(id), 0, `${name}: seen`);
    }
    const { supportId } = (await s.api('support/add.php', { category: 'امور فنی', title: 'ورود', description: 'کد نمی آید', user: token }))
      .body;
    // Finds the ticket by its public id and returns its unread count. If the search doesn't list
    // it the result is `undefined`, which fails against 0 as well as 1.
    const ticket = async () =>
      ((await s.operator('GET', `tickets?q=${supportId}`)).body.items as { supportId: string; unread: number }[]).find(
        (t) => t.supportId === supportId,
      )?.unread;
    assert.equal(await ticket(), 1, 'a new ticket');
    // Reading a ticket's messages as the desk marks it as seen, as opening does for an order.
    await s.operator('GET', `tickets/${supportId}/messages`);
    assert.equal(await ticket(), 0);
    await s.api('support/sendMessage.php', { message: 'هنوز نیامده', user: token, supportId });
    assert.equal(await ticket(), 1, 'a ticket reply');
  });

  test('the kept counts agree with the orders and tickets they count', async () => {
    await s.paidOrder();
    const counts = (await s.operator('GET', 'counts')).body;
    // Counts everything again from the tables, to compare with the counts the API gives. The desk
    // condition joins two groups with OR, so a paid order with unread news is counted once: status
    // 2 is enough by itself, and any other status but 1 needs something unread. COALESCE turns the
    // NULL that SUM gives for an empty table into 0.
    const real = s.readDb((db) => ({
      statuses: Object.fromEntries(
        (db.prepare('SELECT status, COUNT(*) AS n FROM orders GROUP BY status').all() as { status: number; n: number }[]).map((r) => [
          String(r.status),
          r.n,
        ]),
      ),
      desk: (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE (unread > 0 AND status != 1) OR status = 2').get() as { n: number }).n,
      unread:
        (db.prepare('SELECT COALESCE(SUM(unread), 0) AS n FROM orders').get() as { n: number }).n +
        (db.prepare('SELECT COALESCE(SUM(unread), 0) AS n FROM tickets').get() as { n: number }).n,
      unreadOrders: (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE unread > 0').get() as { n: number }).n,
      tickets: (db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE status = 1').get() as { n: number }).n,
    }));
    // GROUP BY gives no row for a status without orders, while the API reports a 0. The zeros fill
    // those gaps, and the real numbers, spread after them, replace the rest.
    assert.deepEqual(counts.orders, { 1: 0, 2: 0, 3: 0, 4: 0, ...real.statuses });
    assert.equal(counts.desk, real.desk);
    assert.equal(counts.tickets['1'], real.tickets);
    assert.deepEqual([counts.unread, counts.unreadOrders], [real.unread, real.unreadOrders]);
  });

  test('canned answers: kept for the whole desk, filled in for an order', async () => {
    const sara = await session(s, 'sara');
    // The words in braces are places to fill in. They are stored as typed and replaced when the
    // list is read for a particular order: here the customer's full name and the name of the
    // order's service.
    const made = await sara.call('POST', 'canned', { title: 'دریافت مدارک', text: '{نام} عزیز، مدارک {خدمت} دریافت شد.' });
    assert.equal(made.status, 200);
    const id = made.body.canned.id as number;
    const reza = await session(s, 'reza');
    assert.ok(
      (await reza.call('GET', 'canned')).body.some((c: { id: number }) => c.id === id),
      'the colleague sees it',
    );
    const { id: order } = await s.paidOrder();
    const filled = (await reza.call('GET', `orders/${order}/canned`)).body.find((c: { id: number }) => c.id === id);
    assert.equal(filled.text, 'سارا محمدی عزیز، مدارک ثبت نام و دریافت برگه ثنا دریافت شد.');
    // Posting to an existing id replaces its title and text, and any operator may do it: sara made
    // this one and reza changes it.
    assert.equal((await reza.call('POST', `canned/${id}`, { title: 'مدارک', text: 'دریافت شد' })).body.canned.text, 'دریافت شد');
    // An empty title, a text of blanks alone, a title of 101 characters and a missing title are
    // each refused.
    const refused: [unknown, number][] = [
      [{ title: '', text: 'x' }, 400],
      [{ title: 'x', text: '   ' }, 400],
      [{ title: 'x'.repeat(101), text: 'x' }, 400],
      [{ text: 'x' }, 400],
    ];
    for (const [body, status] of refused) assert.equal((await reza.call('POST', 'canned', body)).status, status, JSON.stringify(body));
    assert.equal((await reza.call('POST', `canned/${id}/delete`)).status, 200);
    // Deleting the same answer again gives 404, not a second success.
    assert.equal((await reza.call('POST', `canned/${id}/delete`)).status, 404);
    assert.ok(!(await reza.call('GET', 'canned')).body.some((c: { id: number }) => c.id === id));
  });

  test("canned answers keep the desk's order: new ones at the end, one moved to a place, the rest in theirs", async () => {
    const own = await startServer();
    try {
      const sara = await session(own, 'sara');
      // Reads the titles in list order. The path can be changed so that the same helper also reads
      // the filled-in list of an order.
      const titles = async (path = 'canned') => ((await sara.call('GET', path)).body as { title: string }[]).map((c) => c.title);
      const ids = new Map<string, number>();
      // added out of alphabetical order: the list is the order they came in, not by title
      for (const title of ['پ', 'الف', 'ت', 'ب']) {
        const made = await sara.call('POST', 'canned', { title, text: `متن ${title} برای {نام}` });
        ids.set(title, made.body.canned.id as number);
      }
      assert.deepEqual(await titles(), ['پ', 'الف', 'ت', 'ب']);
      // Title, target place counted from 1, expected status, and the list afterwards. The rows
      // build on each other: each starts from the order the one before left. The target is the
      // place in the finished list. With پ, الف, ب, ت, moving الف to 3 takes it out, leaving پ, ب,
      // ت, and puts it third: پ, ب, الف, ت.
      const moves: [string, unknown, number, string[]][] = [
        ['ت', 1, 200, ['ت', 'پ', 'الف', 'ب']],
        ['ت', 4, 200, ['پ', 'الف', 'ب', 'ت']],
        ['الف', 3, 200, ['پ', 'ب', 'الف', 'ت']],
        ['ب', 1, 200, ['ب', 'پ', 'الف', 'ت']],
        ['پ', 2, 200, ['ب', 'پ', 'الف', 'ت']], // already there
        ['پ', '3', 400, ['ب', 'پ', 'الف', 'ت']], // a number, not its text
        ['پ', 0, 400, ['ب', 'پ', 'الف', 'ت']],
        ['پ', 5, 400, ['ب', 'پ', 'الف', 'ت']], // past the end
        ['پ', 1.5, 400, ['ب', 'پ', 'الف', 'ت']],
        ['پ', -1, 400, ['ب', 'پ', 'الف', 'ت']],
        ['پ', undefined, 400, ['ب', 'پ', 'الف', 'ت']],
      ];
      for (const [title, to, status, order] of moves) {
        // The row with `undefined` stands for a request that leaves `to` out altogether, so it
        // sends an empty object.
        const moved = await sara.call('POST', `canned/${ids.get(title)}/move`, to === undefined ? {} : { to });
        const what = `${title} to ${String(to)}`;
        assert.equal(moved.status, status, what);
        if (status === 200) {
          assert.deepEqual(moved.body.position, to, what);
          assert.deepEqual(
            (moved.body.canned as { title: string }[]).map((c) => c.title),
            order,
            `${what}: the answer is the new list`,
          );
        } else assert.equal(typeof moved.body.message, 'string', what);
        // The list is read again after every row, refused ones included: a refused move must leave
        // the order as it was.
        assert.deepEqual(await titles(), order, what);
      }
      // The place is valid here, so the 404 comes from the unknown id.
      assert.equal((await sara.call('POST', 'canned/999999/move', { to: 1 })).status, 404);
      // a removed one leaves a gap; a new one still goes at the end, and moves close the gap
      assert.equal((await sara.call('POST', `canned/${ids.get('پ')}/delete`)).status, 200);
      const added = await sara.call('POST', 'canned', { title: 'ث', text: 'متن ث' });
      assert.deepEqual(await titles(), ['ب', 'الف', 'ت', 'ث']);
      assert.equal((await sara.call('POST', `canned/${added.body.canned.id}/move`, { to: 2 })).status, 200);
      assert.deepEqual(await titles(), ['ب', 'ث', 'الف', 'ت']);
      // Looks at the stored places, which the titles alone don't show. Removing the second of four
      // leaves 1, 3 and 4, and the new answer goes after those. The move to place 2 then numbers
      // the whole list again without gaps.
      assert.deepEqual(
        (own.app.db.prepare('SELECT position FROM canned_answers ORDER BY position').all() as { position: number }[]).map(
          (r) => r.position,
        ),
        [1, 2, 3, 4],
      );
      // the composer's list for an order, filled in, in the same order
      const { id: order } = await own.paidOrder();
      assert.deepEqual(await titles(`orders/${order}/canned`), ['ب', 'ث', 'الف', 'ت']);
      // the move is in the log under its operator
      const logged = own.app.db
        .prepare("SELECT operator, detail FROM operator_actions WHERE action = 'canned-move' ORDER BY id DESC")
        .get();
      // The newest move is the one to place 2, and its detail is that place as text. The row is
      // spread into a plain object because strict `deepEqual` also compares prototypes.
      assert.deepEqual({ ...(logged as object) }, { operator: 'sara', detail: '2' });
    } finally {
      await own.close();
    }
  });

  test('a file from before ordered canned answers keeps the order it showed them in (by title); new ones go at the end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-canned-'));
    try {
      const file = join(dir, 'velmora.sqlite');
      const raw = new Database(file);
      // Builds the older file by running just the schema steps before the one that added the
      // order. The rows go in without a position, since that column isn't there yet.
      // `user_version` then records how far the schema has come, which leaves the later steps to
      // be done when the server starts.
      raw.transaction(() => {
        for (const step of STEPS.filter((st) => st.version < CANNED_ORDER_STEP)) step.up(raw, 0);
        const add = raw.prepare('INSERT INTO canned_answers (title, text, operator, created_at, updated_at) VALUES (?, ?, ?, 0, 0)');
        // Two answers share the title الف, with ids 2 and 4, to show what happens on a tie.
        for (const title of ['پ', 'الف', 'ب', 'الف']) add.run(title, `متن ${title}`, 'sara');
        raw.pragma(`user_version = ${CANNED_ORDER_STEP - 1}`);
      })();
      // Closed before the server opens the same file.
      raw.close();
      const own = await startServer({ dataDir: dir });
      try {
        await own.operator('POST', 'canned', { title: 'آ', text: 'تازه' });
        const list = (await own.operator('GET', 'canned')).body as { id: number; title: string }[];
        // The old answers come out by title, and the two equal titles by id, 2 before 4. The
        // answer added after the upgrade stands last although آ would come first by title: sorting
        // by title was a one-time step.
        assert.deepEqual(
          list.map((c) => [c.title, c.id]),
          [
            ['الف', 2],
            ['الف', 4],
            ['ب', 3],
            ['پ', 1],
            ['آ', 5],
          ],
        );
      } finally {
        await own.close();
      }
    } finally {
      // The inner `finally` has closed the server by now, so the directory is removed when its
      // database is no longer open.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('search folds Persian as typed: Arabic letters, the non-joiner, any digits, case', async () => {
    // The name is stored with the Arabic forms of yeh and kaf. Searching for it with the Persian
    // forms finds it only if the stored text and the typed term are folded the same way.
    const user = await s.signIn(undefined, { name: 'علي', lastName: 'كريمي' });
    const id = await s.placeOrder(user.token, 4); // پیگیری پرونده قضایی
    const other = await s.paidOrder();
    // Swaps each ASCII digit for the one of equal value: its number is the index into the string
    // of ten digits. The Arabic set on the next line looks much the same but has different code
    // points, so it is a case of its own.
    const persianDigits = user.mobile.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    const arabicDigits = user.mobile.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);
    // What is typed, and whether the order must be found. The last row expects nothing although
    // the service's name begins with those two letters: such a short term finds no orders.
    const cases: [string, string, boolean][] = [
      ['Arabic yeh for the service', 'پيگيري پرونده', true],
      ['Persian letters', 'پیگیری پرونده', true],
      ['the name written with Persian letters', 'علی کریمی', true],
      ['the name as stored', 'علي كريمي', true],
      ['a non-joiner for a blank', 'پیگیری\u200cپرونده', true],
      ['the mobile in Persian digits', persianDigits, true],
      ['the mobile in Arabic digits', arabicDigits, true],
      ['the order id in capitals', id.toUpperCase(), true],
      ['the order id', id, true],
      ['another order id', other.id, false],
      ['two letters', 'پی', false],
    ];
    for (const [name, q, found] of cases) {
      const answer = await s.operator('GET', `orders?view=all&limit=100&q=${encodeURIComponent(q)}`);
      assert.equal(answer.status, 200);
      assert.equal(
        (answer.body.items as Item[]).some((o) => o.uniqid === id),
        found,
        name,
      );
    }
    await s.api('support/add.php', { category: 'امور فنی', title: 'پيگيري كد', description: 'x', user: user.token });
    const tickets = (await s.operator('GET', `tickets?q=${encodeURIComponent('پیگیری کد')}`)).body.items;
    // The ticket is found through Persian letters, but its title comes back with the Arabic
    // letters the customer typed. Folding serves the search and doesn't change the text that is
    // shown.
    assert.deepEqual(
      tickets.map((t: { title: string }) => t.title),
      ['پيگيري كد'],
    );
    const byStatus = (await s.operator('GET', 'tickets?status=2&limit=100')).body.items as { status: number }[];
    assert.ok(byStatus.every((t) => t.status === 2));
  });

  test('a search term the index cannot read finds nothing, never a server error', async () => {
    // Control characters, a NUL inside a word, and signs such as quotes, NEAR, OR and the
    // asterisk, which have a meaning in SQLite's full-text queries. Typed by an operator they are
    // plain text, and an unbalanced quote must not end in a syntax error.
    const terms = ['\u0000\u0000\u0000', 'پیگ\u0000یری', '"""', 'NEAR(ab cd)', '* OR *', 'abc"def', '\u0001\u0002\u0003'];
    for (const term of terms) {
      for (const list of ['orders?view=all', 'tickets?']) {
        const answer = await s.operator('GET', `${list}&q=${encodeURIComponent(term)}`);
        assert.equal(answer.status, 200, `${list} ${JSON.stringify(term)}: ${answer.text}`);
        assert.ok(Array.isArray(answer.body.items), JSON.stringify(term));
      }
    }
  });

  test('amounts the desk types are whole rials: the API refuses the rest in Persian', async () => {
    const { id, mobile } = await s.paidOrder();
    // Digits may be Persian or ASCII and may have thousands separators; the first three rows are
    // all 150,000. The refused ones include forms JavaScript would convert without complaint:
    // `Number` reads '+500', '0x1f4' and '5e2' all as 500, so a bare conversion would accept them.
    const cases: [unknown, number][] = [
      ['۱۵۰٬۰۰۰', 200],
      ['150,000', 200],
      [150000, 200],
      ['12.5', 400],
      [12.5, 400],
      ['۱۲٫۵', 400],
      ['+500', 400],
      ['5-00', 400],
      ['0x1f4', 400],
      ['5e2', 400],
    ];
    // Both routes that take an amount are given the same values, so the rule can't drift apart
    // between a payment request and a wallet credit.
    for (const [amount, status] of cases) {
      const asked = await s.operator('POST', `orders/${id}/payment-requests`, { amount });
      assert.equal(asked.status, status, `payment request of ${JSON.stringify(amount)}`);
      const credit = await s.operator('POST', 'wallet/credit', { mobile, amount, reason: 'جبران' });
      assert.equal(credit.status, status, `credit of ${JSON.stringify(amount)}`);
      if (status === 400) assert.match(credit.body.message, /مبلغ نامعتبر است/);
    }
    assert.equal((await s.operator('POST', 'wallet/credit', { mobile, amount: -12.5, reason: 'اصلاح' })).status, 400);
  });

  test('completing an unpaid order needs the confirmation; the log says which result it got', async () => {
    const user = await s.signIn();
    const id = await s.placeOrder(user.token, 27);
    const refused = await s.operator('POST', `orders/${id}/status`, { status: 3 });
    assert.deepEqual([refused.status, refused.body.error], [409, 'unpaid']);
    // The refusal comes before any change: the order still has status 1 and can be completed below
    // with the confirmation.
    assert.equal((await open(id)).body.status, 1, 'nothing moved');
    assert.equal((await s.operator('POST', `orders/${id}/status`, { status: 3, confirmUnpaid: true })).status, 200);
    const paid = await s.paidOrder();
    assert.equal((await s.operator('POST', `orders/${paid.id}/status`, { status: 3 })).status, 200, 'a paid order needs no confirmation');
    const details = async (order: string) =>
      (await open(order)).body.log.filter((l: { action: string }) => l.action === 'order-status').map((l: { detail: string }) => l.detail);
    // One entry for each order. The refused attempt left none, and the confirmed one adds to its
    // text that the order was completed unpaid, which the paid order's entry doesn't say.
    assert.deepEqual(await details(id), ['نتیجه ساخته شده — انجام سفارش پرداخت نشده تأیید شد']);
    assert.deepEqual(await details(paid.id), ['نتیجه ساخته شده']);
  });

  test('completing with a file through the API: a small JPEG, wherever its bytes sit in memory', async () => {
    const { id } = await s.paidOrder();
    // Sends the file as a multipart form with the operator key, so no session token is needed. No
    // content type is set here, because for a multipart body it has to include the boundary chosen
    // when the form is encoded.
    const complete = (bytes: Buffer, type: string, fields: Record<string, string> = {}) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('result', new Blob([new Uint8Array(bytes)], { type }), 'result.jpg');
      return s.request(`/operator/api/orders/${id}/complete`, { method: 'POST', headers: { 'x-operator-key': KEY }, body: form });
    };
    // The declared type is image/jpeg, yet the answer is 415: the bytes decide. The order isn't
    // used up by the failure, as the next call completes the same one.
    assert.equal((await complete(Buffer.from('not a picture'), 'image/jpeg')).status, 415);
    const done = await complete(JPEG, 'image/jpeg');
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.order.status, 3);
    const pdf = await PDFDocument.load((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).bytes);
    // The PDF's page is 1 by 1, so it takes the picture's size and not that of a sheet of paper.
    assert.deepEqual(pdf.getPage(0).getSize(), { width: 1, height: 1 });
    const log = (await open(id)).body.log.filter((l: { action: string }) => l.action === 'complete');
    assert.deepEqual(
      log.map((l: { detail: string }) => l.detail),
      ['فایل نتیجه'],
    );
    // a small Buffer is a view into a shared pool: its bytes start past the pool's beginning
    const pool = Buffer.alloc(4096, 0xaa);
    // The picture is placed at byte 1000 of a block filled with 0xaa. Code that took the
    // underlying memory from its beginning would get the filling and not a JPEG, so the conversion
    // has to respect the view's offset and length.
    JPEG.copy(pool, 1000);
    const view = pool.subarray(1000, 1000 + JPEG.length);
    assert.ok(view.byteOffset > 0);
    assert.equal((await PDFDocument.load(await resultAsPdf(view))).getPageCount(), 1);
  });

  test('an order refunded while its result file is being made stays cancelled and refunded', async () => {
    const { id } = await s.paidOrder();
    // The order is cancelled first because a refund is refused while it is in progress.
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    const order = orderByUniqid(s.app.db, id)!;
    // the completion checks the order, then waits for the file; the refund comes in meanwhile
    const completing = setOrderStatus(s.app, order, 3, { result: JPEG });
    // `completing` has not been awaited, and `refundOrder` is called without a wait, so the refund
    // lands while the file is still being made. The completion's first check has passed by then,
    // so the refund must be noticed after the file is ready.
    refundOrder(s.app, order, 'sara');
    // The completion has to fail with 409 and not overwrite the refund. The callback returns true
    // because `assert.rejects` requires that of a validation function.
    await assert.rejects(completing, (error: { statusCode?: number; answer?: { error?: string } }) => {
      assert.deepEqual([error.statusCode, error.answer?.error], [409, 'refunded']);
      return true;
    });
    const now = (await s.operator('GET', `orders/${id}?peek=1`)).body;
    assert.deepEqual([now.status, now.refunded], [4, true]);
    // The customer must not be told the order is done when it stayed cancelled, so the completion
    // message may not be written before the outcome is certain.
    assert.ok(!now.messages.some((m: { text: string }) => m.text.startsWith('سفارش شما انجام شد')), 'no completion said');
  });

  test('a refund gives back where the money came from: the wallet share to the wallet, the card part and paid chat requests to the card, each once', async () => {
    const user = await s.signIn();
    // Sets the wallet to less than the order's price, so that the payment is split and the refund
    // has two places to go.
    await s.operator('POST', 'wallet', { mobile: user.mobile, wallet: 100_000 });
    const id = await s.placeOrder(user.token, 50); // 150,000: 100,000 from the wallet, 50,000 by card
    // Pays through the start page and its form. With `orderId` alone it pays what is still owed on
    // the order; with `messageId` it pays that chat request.
    const pay = async (query: string) => {
      const page = await s.request(`/payment/start-page.php?${query}`);
      const paid = await s.request('/payment/pay.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(payForm(page.text)).toString(),
      });
      assert.equal(paid.status, 200, paid.text);
    };
    await pay(`orderId=${id}`);
    const asked = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 30_000 })).body.message.id;
    await pay(`orderId=${id}&messageId=${asked}`);
    const marked = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 7_000 })).body.message.id;
    // This request is marked as paid by the operator, without the payment page. The refund still
    // counts it in the card part.
    await s.operator('POST', `payment-requests/${marked}/paid`);
    const walletNow = async () => (await s.api('wallet/wallet.php', { user: user.token })).body.wallet as number;
    assert.equal(await walletNow(), 0);

    // An order in progress can't be refunded: it has to be cancelled first, which the next line
    // does.
    assert.equal((await s.operator('POST', `orders/${id}/refund`)).status, 409, 'not while in progress');
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    const preview = (await s.operator('GET', `orders/${id}/refund`)).body;
    // The wallet gets 100,000 back. The card part is 50,000 for the rest of the order plus 30,000
    // and 7,000 for the two chat requests, 87,000 in all, which makes a total of 187,000. Reading
    // this moves no money: the refund itself is the POST below.
    assert.deepEqual(
      [preview.refundable, preview.wallet, preview.card, preview.total],
      [true, 100_000, 87_000, 187_000],
      'shown before it is made',
    );
    assert.deepEqual(
      preview.items.map((i: { kind: string; amount: number; what: string }) => [i.kind, i.amount, i.what]),
      [
        ['wallet', 100_000, 'order'],
        ['card', 50_000, 'order'],
        ['card', 30_000, 'chat'],
        ['card', 7_000, 'chat'],
      ],
    );
    const done = await s.operator('POST', `orders/${id}/refund`);
    assert.equal(done.status, 200);
    assert.equal(done.body.refunded, 187_000);
    assert.equal(await walletNow(), 100_000, 'only the wallet share goes to the wallet');
    const ledger = (await s.operator('GET', `wallet/ledger?mobile=${user.mobile}`)).body;
    assert.deepEqual([ledger.ledger[0].reason, ledger.ledger[0].amount], ['order_refund', 100_000]);
    // `sort` without a comparison function compares numbers as text, so 7,000 comes after 50,000
    // because '7' follows '5'. The expected list is written in that order.
    assert.deepEqual(ledger.cardRefunds.map((r: { amount: number }) => r.amount).sort(), [30_000, 50_000, 7_000]);
    const again = await s.operator('POST', `orders/${id}/refund`);
    assert.deepEqual([again.status, again.body.error], [409, 'already_refunded']);
    assert.equal(await walletNow(), 100_000, 'once');
    assert.equal((await s.operator('GET', `orders/${id}/refund`)).body.refundable, false);
    // `confirmUnpaid` is sent along so that the question about an unpaid order can't be the reason
    // for the refusal. What remains is the refund.
    for (const status of [2, 3]) {
      const moved = await s.operator('POST', `orders/${id}/status`, { status, confirmUnpaid: true });
      assert.deepEqual([moved.status, moved.body.error], [409, 'refunded'], `a refunded order is not moved to ${status}`);
    }
    assert.equal((await open(id)).body.refunded, true);

    const unpaid = await s.signIn();
    const never = await s.placeOrder(unpaid.token, 27);
    await s.operator('POST', `orders/${never}/status`, { status: 4 });
    // Cancelling is not enough for a refund: this order was never paid, so there is nothing to
    // give back.
    assert.deepEqual((await s.operator('POST', `orders/${never}/refund`)).body.error, 'not_refundable', 'nothing was paid');
  });

  test('messages and actions through the API name their operator', async () => {
    const sara = await session(s, 'sara');
    const { id } = await s.paidOrder();
    const sent = await sara.call('POST', `orders/${id}/messages`, { text: 'در حال انجام است' });
    assert.equal(sent.body.message.operator, 'sara');
    const keyed = await s.operator('POST', `orders/${id}/messages`, { text: 'با کلید' });
    // A call made with the key has no signed-in operator, so a fixed label takes the place of the
    // name.
    assert.equal(keyed.body.message.operator, 'کلید اپراتور');
    const chat = (await open(id)).body.messages.slice(-2).map((m: { operator: string }) => m.operator);
    assert.deepEqual(chat, ['sara', 'کلید اپراتور']);
    await sara.call('POST', `orders/${id}/status`, { status: 3 });
    const log = (await open(id)).body.log.map((l: { operator: string; action: string }) => [l.operator, l.action]);
    // This is the whole log of the order. It has been opened by now, to read the chat, and that
    // left no entry.
    assert.deepEqual(log, [
      ['sara', 'message'],
      ['کلید اپراتور', 'message'],
      ['sara', 'order-status'],
    ]);
  });

  test("the chat's completion message names the operator who completed the order, whichever way", async () => {
    const nima = await session(s, 'nima');
    const form = (fields: Record<string, string>, file?: Buffer) => {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      if (file) body.append('result', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'result.jpg');
      return body;
    };
    // Ways to complete an order, each with the name expected in the chat. The loop makes a new
    // paid order for each, since one that is completed can't show the next way.
    const ways: [string, (id: string) => Promise<{ status: number; text: string }>, string][] = [
      ['API status, signed in', (id) => nima.call('POST', `orders/${id}/status`, { status: 3 }), 'nima'],
      [
        'API completion with a file, the key',
        (id) =>
          s.request(`/operator/api/orders/${id}/complete`, { method: 'POST', headers: { 'x-operator-key': KEY }, body: form({}, JPEG) }),
        'کلید اپراتور',
      ],
    ];
    for (const [way, complete, operator] of ways) {
      const { token, id } = await s.paidOrder();
      const answer = await complete(id);
      assert.ok(answer.status === 200 || answer.status === 303, `${way}: ${answer.status} ${answer.text}`);
      const said = (await open(id)).body.messages.filter((m: { text: string }) => m.text.startsWith('سفارش شما انجام شد'));
      assert.deepEqual(
        said.map((m: { operator: string }) => m.operator),
        [operator],
        way,
      );
      // The customer's side of the same chat gives the sender as 'admin'; the operator's name is
      // checked in the desk's answer above.
      assert.equal((await s.chat(token, id)).at(-1).sender, 'admin', way);
    }
  });

  test("a ticket's answers name the operator who gave them to the desk, never to the user", async () => {
    const mina = await session(s, 'mina');
    const user = await s.signIn();
    const supportId = (await s.api('support/add.php', { category: 'امور فنی', title: 'کد نمی آید', description: 'x', user: user.token }))
      .body.supportId as string;
    const ways: [string, () => Promise<{ status: number }>, string][] = [
      ['API, signed in', () => mina.call('POST', `tickets/${supportId}/messages`, { message: 'پاسخ اول' }), 'mina'],
      ['API, the key', () => s.operator('POST', `tickets/${supportId}/messages`, { message: 'پاسخ دوم' }), 'کلید اپراتور'],
    ];
    // The answers are awaited one by one, so the messages are stored in the order of `ways`, which
    // the comparison below relies on.
    for (const [way, answer] of ways) assert.ok([200, 303].includes((await answer()).status), way);
    const read = (await s.operator('GET', `tickets/${supportId}/messages`)).body as { sender: string; operator: string | null }[];
    // The first message is the customer's own description and has no operator, hence the null
    // before the two names.
    assert.deepEqual(
      read.map((m) => m.operator),
      [null, ...ways.map(([, , operator]) => operator)],
    );
    const seen = (await s.api('support/getMessages.php', { id: supportId, user: user.token })).body as object[];
    assert.equal(seen.length, 3);
    // The field must be absent altogether: `in` would also catch an `operator` that is present but
    // null.
    assert.ok(
      seen.every((m) => !('operator' in m)),
      'the user sees no operator names',
    );
  });

  test("a browser app's session: writes need the session's token and the backend's own origin", async () => {
    const sara = await session(s, 'sara');
    const { id } = await s.paidOrder();
    // Each row replaces one header, and `call` supplies the rest as valid, so a 403 has one
    // possible cause. In the last row the token and origin are right, and the browser's own
    // `sec-fetch-site` header is enough for a refusal.
    const cases: [string, Record<string, string>, number][] = [
      ['token and origin', {}, 200],
      ['no token', { 'x-csrf-token': '' }, 403],
      ['a wrong token', { 'x-csrf-token': 'x'.repeat(32) }, 403],
      ['another origin', { origin: 'http://localhost:4200' }, 403],
      ['another site says the browser', { 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [name, headers, status] of cases)
      assert.equal((await sara.call('POST', `orders/${id}/messages`, { text: name }, headers)).status, status, name);
    assert.equal((await sara.call('GET', 'session')).body.operator, 'sara');
    assert.equal((await s.request('/operator/api/orders')).status, 401, 'neither key nor session');
    const wrong = await s.request('/operator/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: ORIGIN },
      body: JSON.stringify({ name: 'sara', password: 'not-her-password' }),
    });
    assert.equal(wrong.status, 401);
    assert.equal((await sara.call('POST', 'session/end')).status, 200);
    // `call` goes on sending the same cookie after the sign-out, so the 401 shows that the session
    // was ended on the server and not just forgotten by the client.
    assert.equal((await sara.call('GET', 'orders')).status, 401, 'signed out');
  });

  test('the API document lists every operator route, with its schemas', async () => {
    const routes: string[] = [];
    const own = await startServer();
    try {
      const doc = (await own.operator('GET', 'openapi.json')).body;
      assert.equal(doc.openapi, '3.0.3');
      // the router's tree, one segment a line, four columns a level
      const stack: string[] = [];
      // Fastify prints its routes as a tree, so a full path has to be put together from the lines
      // above it. `stack` holds the segments from the root down to the current line.
      for (const line of own.app.printRoutes({ commonPrefix: false }).split('\n')) {
        // Captures the indentation, the path segment and, if there are any, the methods. The line
        // "│   ├── orders (GET, HEAD)" gives four columns of indentation, "orders" and "GET,
        // HEAD".
        const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
        if (!m) continue;
        // Cuts the stack back to the parent's depth before adding this segment: four columns mean
        // one level, so one segment is kept. Anything left from a deeper branch printed earlier is
        // dropped.
        stack.length = m[1].length / 4;
        stack.push(m[2]);
        const path = stack.join('');
        // A line without methods is just a shared beginning of longer paths, so it adds no route.
        // HEAD is left out because Fastify can add it to GET routes by itself.
        if (m[3] && path.startsWith('/operator/api/'))
          for (const method of m[3].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${path}`);
      }
      // Guards the loop below: if the printed tree changed its form and nothing were read from it,
      // the loop would pass without checking a single route.
      assert.ok(routes.length > 30, routes.join('\n'));
      for (const route of routes) {
        const [method, path] = route.split(' ');
        // The router writes a parameter as `:id`, the API document as `{id}`, so the path is
        // rewritten before it is looked up.
        const openapiPath = path.replace(/:(\w+)/g, '{$1}');
        const entry = doc.paths[openapiPath]?.[method.toLowerCase()];
        assert.ok(entry, `${route} is in the document`);
        assert.ok(entry.responses?.['200']?.content, `${route} has a response schema`);
      }
      assert.ok(!Object.keys(doc.paths).some((p) => !p.startsWith('/operator/api/')), 'only the operator API');
      assert.equal((await own.request('/operator/api/openapi.json')).status, 401, 'for signed-in operators only');
    } finally {
      await own.close();
    }
  });
});

describe('live updates', () => {
  /** A fake timer: the holds asked for, fired by the test. */
  const holds: { ms: number; fire: () => void; cleared: boolean }[] = [];
  let s: TestServer;
  before(async () => {
    // The server asks this timer for each hold and gets back a function that cancels it. Here a
    // hold ends when the test fires it or a change arrives, so no test waits in real time, and
    // `cleared` tells which of the two happened.
    s = await startServer({
      deskHold: {
        timer: (ms, fire) => {
          const hold = { ms, fire, cleared: false };
          holds.push(hold);
          return () => (hold.cleared = true);
        },
      },
    });
  });
  after(() => s.close());

  const updates = (query: string) => s.operator('GET', `updates?${query}`);

  test('without a cursor: the cursor and the counts, at once', async () => {
    const first = (await updates('')).body;
    assert.match(first.cursor, /^\d+$/);
    assert.deepEqual([first.orders, first.tickets, first.more], [[], [], false]);
    assert.equal(typeof first.counts.desk, 'number');
  });

  test('something changed since the cursor: answered at once with what changed', async () => {
    const { cursor } = (await updates('')).body;
    const { id, token } = await s.paidOrder();
    const answer = (await updates(`since=${cursor}`)).body;
    assert.deepEqual(
      answer.orders.map((o: Item) => o.uniqid),
      [id],
    );
    // A paid order starts with 2 unread: the order itself and its payment.
    assert.equal(answer.orders[0].unread, 2);
    assert.ok(Number(answer.cursor) > Number(cursor));
    const quiet = holds.length;
    // Not awaited here: the answer comes only after the message sent further down, so waiting for
    // it now would stop the test.
    const held = updates(`since=${answer.cursor}`);
    // Gives the server a turn to reach its hold; without it `holds` could be counted too early.
    await new Promise((r) => setImmediate(r));
    assert.equal(holds.length, quiet + 1, 'nothing new: the call is held');
    assert.ok(holds.at(-1)!.ms <= 25_000, 'for at most 25 s');
    await s.sendText(token, id, 'سلام');
    const woken = (await held).body;
    assert.equal(holds.at(-1)!.cleared, true, 'answered by the change, before its hold ran out');
    // The waking answer already has the new message counted: the 2 from before and this one make
    // 3.
    assert.deepEqual(
      woken.orders.map((o: Item) => [o.uniqid, o.unread]),
      [[id, 3]],
    );
    const { supportId } = (await s.api('support/add.php', { category: 'امور فنی', title: 'ورود', description: 'x', user: token })).body;
    const ticket = (await updates(`since=${woken.cursor}`)).body;
    assert.deepEqual(
      ticket.tickets.map((t: { supportId: string }) => t.supportId),
      [supportId],
    );
    assert.equal(ticket.counts.unreadTickets, woken.counts.unreadTickets + 1);
  });

  test('nothing changes: the hold runs out and the answer is empty, with the same cursor', async () => {
    const { cursor } = (await updates('')).body;
    const held = updates(`since=${cursor}`);
    await new Promise((r) => setImmediate(r));
    // Ends the hold by hand, as if its time had run out.
    holds.at(-1)!.fire();
    const answer = (await held).body;
    // The cursor stays the same when nothing changed, so the client can go on asking from where it
    // was.
    assert.deepEqual([answer.cursor, answer.orders, answer.tickets], [cursor, [], []]);
    const never = (await updates(`since=${cursor}&wait=0`)).body;
    assert.deepEqual(never.orders, [], 'wait=0 never holds');
    assert.equal((await updates('since=abc')).status, 400);
  });

  test('a held call whose client went away stops waiting at once', async () => {
    // Built directly, with a timer that never fires and a cancel that does nothing. Nothing
    // changes in the database either, so the client's going away is all that can end this wait.
    const waiters = new DeskWaiters(s.app.db, 25_000, () => () => {});
    let goneAway = () => {};
    // The second argument receives the function that stops the wait, which the test keeps to play
    // the client leaving. The wait is registered before `wait` returns, as the check right below
    // needs.
    const waiting = waiters.wait(deskSeq(s.app.db), (stop) => (goneAway = stop));
    assert.equal(waiters.open, 1);
    goneAway();
    // The stopped wait resolves and doesn't reject; otherwise this line would fail the test.
    await waiting;
    assert.equal(waiters.open, 0, 'nothing left waiting for it');
  });

  test('more than a hundred changes come in turns: each answer says there is more, none is lost', async () => {
    const { cursor } = (await updates('')).body;
    const made: string[] = [];
    for (let i = 0; i < 130; i++) made.push(await s.placeOrder((await s.signIn()).token, 50));
    const seen: string[] = [];
    let since = cursor;
    let turns = 0;
    for (;;) {
      // Each turn starts from the cursor of the last answer. `wait=0` keeps a turn with nothing
      // left from being held, since nobody would fire the fake timer here.
      const answer = (await updates(`since=${since}&wait=0`)).body;
      assert.ok(answer.orders.length <= 100);
      seen.push(...answer.orders.map((o: Item) => o.uniqid));
      since = answer.cursor;
      turns += 1;
      if (!answer.more) break;
    }
    // 130 new orders at no more than 100 an answer need two turns, the first with `more` set and
    // the second without.
    assert.equal(turns, 2);
    assert.deepEqual(
      made.filter((id) => !seen.includes(id)),
      [],
    );
  });

  test("the console's ticket list comes in pages of 50, newest first", async () => {
    const { token } = await s.signIn();
    // The tickets are inserted directly and need the internal user id, which is taken from the
    // newest session, the one of the customer who has just signed in.
    const user = s.app.db.prepare('SELECT user_id FROM sessions ORDER BY created_at DESC LIMIT 1').get() as { user_id: number };
    // Each ticket gets a creation time one later than the one before, so number 54 is the newest
    // and the order has no ties.
    for (let i = 0; i < 55; i++)
      insertTicket(s.app.db, {
        publicId: `pagedticket${i}`,
        userId: user.user_id,
        category: 'امور فنی',
        title: `درخواست ${i}`,
        description: 'x',
        datein: '1404/01/01',
        timein: '10:00',
        createdAt: s.clock.now + i,
      });
    assert.ok(token);
    // as the console app reads it: pages of 50 by cursor
    const page = async (cursor = '') =>
      (await s.operator('GET', `tickets?limit=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`)).body as {
        items: { title: string }[];
        next: string | null;
      };
    const first = await page();
    assert.equal(first.items.length, 50);
    assert.equal(first.items[0].title, 'درخواست 54');
    assert.ok(first.next, 'a cursor to the next page');
    const second = (await page(first.next!)).items.map((t) => t.title);
    // The first page of 50 runs from 54 down to 5, so the second begins with 4.
    assert.equal(second[0], 'درخواست 4');
    assert.ok(!second.some((t) => first.items.some((f) => f.title === t)), 'no ticket twice');
  });

  test("the console's poll counts from the kept counters: only orders with something new", async () => {
    const { id, token } = await s.paidOrder();
    await s.operator('GET', `orders/${id}`);
    // as the console app reads them: the counts of the live updates, and the changed order with its unread count
    const poll = async () => (await s.operator('GET', 'updates?wait=0')).body as { counts: { unreadOrders: number } };
    const before = (await poll()).counts.unreadOrders;
    // Taken after the order was opened and before the message is sent, so the message is what the
    // next call reports as new.
    const { cursor } = (await s.operator('GET', 'updates')).body as { cursor: string };
    await s.sendText(token, id, 'سلام');
    const now = (await s.operator('GET', `updates?since=${cursor}&wait=0`)).body as {
      counts: { unreadOrders: number };
      orders: { uniqid: string; unread: number }[];
    };
    // `unreadOrders` counts orders and not messages. The order had been opened and stood at 0
    // unread, so its first new message raises the count by one.
    assert.equal(now.counts.unreadOrders, before + 1);
    assert.deepEqual(
      now.orders.filter((o) => o.uniqid === id).map((o) => o.unread),
      [1],
    );
  });
});
