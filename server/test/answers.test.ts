// Answers of a fixed shape go through their response schemas: byte for byte what the rows
// give, fractions and every field included. A fault inside an operation is a 500 in the
// app's shape that says nothing of the fault, and the log keeps it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { alertsOfUser } from '../src/data/alerts';
import { allServices, newsItems, slideList } from '../src/data/catalogue';
import { Database } from '../src/data/db';
import { ordersOfUser } from '../src/data/orders';
import { orderRecord, serviceRecord, ticketRecord } from '../src/data/records';
import { ticketsOfUser } from '../src/data/tickets';
import { profileCounts, userByMobile } from '../src/data/users';
import { startServer, type TestServer } from './helpers';

describe('answers', () => {
  let s: TestServer;
  // One entry for each line the logger writes. The second test parses them as JSON, so the stream
  // must receive whole lines.
  const logged: string[] = [];
  before(async () => {
    s = await startServer({ logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } } });
  });
  after(() => s.close());

  // Changes rows behind the server's back, through a second connection to the same database file.
  // The connection is closed even when the statement throws, so a failed test leaves no open
  // handle on the file.
  const write = (sql: string) => {
    const db = new Database(join(s.dataDir, 'velmora.sqlite'));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  };

  // This has to run before the next test, which drops the news table that one of the cases here
  // reads.
  test('fixed-shape answers are the rows as JSON, fractions, quotes and all', async (t) => {
    // prices and payments with fractions, and texts a serializer could get wrong
    write(`UPDATE services SET price = 1234.5, name = 'نام "نقل قول" </script> ' || char(8232) WHERE id = 50`);
    const { mobile, token } = await s.signIn();
    // Placed after the price change above, so the order takes the fractional price; the last check
    // of this test counts on it.
    const id = await s.placeOrder(token, 50);
    // an unpaid order reads with the wallet as it is now: 1234.5 less 901.167
    write(`UPDATE orders SET payment = 333.333 WHERE uniqid = '${id}'; UPDATE users SET wallet = 901.167 WHERE mobile = '${mobile}'`);
    await s.api('products/addtoalert.php', { userId: token, productId: 9 });
    await s.api('support/add.php', { user: token, category: 'امور فنی', title: 'سلام', description: 'برنامه باز نمی شود' });
    const user = s.readDb((db) => userByMobile(db, mobile)!);
    // Each case is a name, a path, a body (null stands for a call without fields) and a function
    // that builds the expected value from the rows. That function goes straight to the data layer
    // and never passes a response schema, so a field the schema drops or alters shows up as a
    // difference.
    const cases: [string, string, unknown, (db: Database) => unknown][] = [
      ['products/index.php', '/velmora/products/index.php', null, (db) => allServices(db).map(serviceRecord)],
      ['products/getAll.php', '/velmora/products/getAll.php', null, (db) => allServices(db).map(serviceRecord)],
      [
        'products/getItem.php',
        '/velmora/products/getItem.php',
        { id: 50 },
        (db) => serviceRecord(allServices(db).find((x) => x.id === 50)!),
      ],
      ['news/index.php', '/velmora/news/index.php', null, newsItems],
      ['slider/slider.php', '/velmora/slider/slider.php', null, slideList],
      [
        'orders/index.php',
        '/velmora/orders/index.php',
        { user: token },
        (db) => ordersOfUser(db, user.id).map((o) => ({ ...orderRecord(o), unread: o.unread, statusChanged: o.status_news === 1 })),
      ],
      ['orders/getItem.php', '/velmora/orders/getItem.php', { id, user: token }, (db) => orderRecord(ordersOfUser(db, user.id)[0])],
      ['alert/alertList.php', '/velmora/alert/alertList.php', { userId: token }, (db) => alertsOfUser(db, user.id)],
      ['support/getSupport.php', '/velmora/support/getSupport.php', { user: token }, (db) => ticketsOfUser(db, user.id).map(ticketRecord)],
      ['referral/getAll.php', '/velmora/referral/getAll.php', { user: token }, (db) => profileCounts(db, user.id)],
    ];
    for (const [name, path, body, rows] of cases)
      await t.test(name, async () => {
        const answer = body === null ? await s.hi(path) : await s.post(path, body);
        assert.equal(answer.status, 200);
        // The raw text is compared, not the parsed body: key order, the escaping of the quotes and
        // of char(8232), and the digits of a fraction must all agree. The rows are read after the
        // answer, so both sides see the same state.
        assert.equal(answer.text, JSON.stringify(s.readDb(rows)));
      });
    // The cases above would still pass if the answer and the expected value were wrong in the same
    // way, so the two fractions are checked here against plain numbers.
    const order = (await s.api('orders/getItem.php', { id, user: token })).body;
    assert.deepEqual([order.price, order.payment], [1234.5, 333.333]);
  });

  test('a fault inside an operation: 500 in the app shape, nothing of the fault in it, the fault in the log with no key', async () => {
    // With its table gone, the news query throws inside the operation while the server itself
    // keeps running.
    write('DROP TABLE news');
    // The key in the query string is there to be looked for in the log afterwards.
    const answer = await s.request('/velmora/news/index.php?key=secret-in-query', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hi',
    });
    assert.equal(answer.status, 500);
    assert.deepEqual(answer.body, { success: false, error: 'server_error', message: 'خطای سرور، لطفا بعدا دوباره تلاش کنید' });
    // The database's message names the table, so the word "news" in the answer would mean that the
    // fault leaked out.
    assert.ok(!answer.text.includes('news'), answer.text);
    const line = logged.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    assert.ok(line, logged.join('\n'));
    assert.match(line.err.message, /no such table: news/);
    assert.equal(line.url, '/velmora/news/index.php?key=[redacted]');
    // The whole log is searched, since the key could also stand in a line other than the one found
    // above.
    assert.ok(!logged.join('').includes('secret-in-query'));
    // the other operations answer on
    assert.equal((await s.hi('/velmora/products/index.php')).status, 200);
  });
});
