/*
 * Checks how SQLite files are opened, stamped and upgraded, and how the Database wrapper runs
 * transactions. Each test works in its own temporary directory, on a copy of the stored older
 * file, on a file built by hand to look like an earlier stage, or on a new one. The upgrade tests
 * open a path through openDb or startServer and then read back both schema and data; several close
 * and start again, because a step that runs twice shows only on the second start. The shape and
 * version helpers reduce a file to comparable values, with a newly created file as the yardstick.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { Database, openDb } from '../src/data/db';
import { LATEST_VERSION, STEPS } from '../src/data/schema';
import { insertOrder } from '../src/data/orders';
import { createUser } from '../src/data/users';
import { startServer } from './helpers';

// A seeded database as better-sqlite3 12 wrote it, before the backend moved to node:sqlite.
const OLD_FILE = join(__dirname, 'fixtures', 'velmora-better-sqlite3-12.sqlite');

describe('the SQLite file', () => {
  test('a database written by better-sqlite3 opens and serves its demo user', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
    // The server upgrades the file it opens, so it gets a copy; the fixture has to stay in its old
    // form for the other tests.
    copyFileSync(OLD_FILE, join(dataDir, 'velmora.sqlite'));
    const s = await startServer({ dataDir });
    try {
      // Each sign-in gets a fresh token: the stored user shows in its referral code and orders.
      const { token } = await s.signIn('09120000000', null);
      assert.equal((await s.api('referral/getRefCode.php', { user: token })).body, 'WZMSRB', 'the stored user, not a new one');
      const orders = (await s.api('orders/index.php', { user: token })).body as { uniqid: string; status: number }[];
      // The default sort compares each pair as joined text such as '1,ae7f…', so the single-digit
      // status decides and the order in which the API lists the rows does not matter.
      assert.deepEqual(orders.map((o) => [o.status, o.uniqid]).sort(), [
        [1, 'ae7f6439f1c0f50f5673ecd0'],
        [2, '7181108a0bcdf0fab4b21c8a'],
        [3, '02eb35ed7b56203e51254291'],
        [4, 'e9aa3949f24ebf8bdd6ca53b'],
      ]);
      // That version held no wallet share: its unpaid order reads as paying it would take now, the wallet (500,000) as it was.
      const unpaid = (await s.api('orders/getItem.php', { id: 'ae7f6439f1c0f50f5673ecd0' })).body;
      // The price of 900,000 less the 500,000 in the wallet leaves 400,000 to pay.
      assert.deepEqual([unpaid.price, unpaid.payment], [900000, 400000]);
      assert.equal(
        (await s.api('orders/getItem.php', { id: '7181108a0bcdf0fab4b21c8a' })).body.payment,
        0,
        'a paid order keeps its figures',
      );
      assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 500000);
      // its ledger takes the columns of today's movements
      assert.equal((await s.operator('POST', 'wallet', { mobile: '09120000000', wallet: 650000 })).status, 200);
      // A second connection opened while the server is still running; read-only, so it can look at
      // the rows but not change them.
      const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
      // WAL mode is recorded in the file itself, so a connection that never set it still reports
      // it.
      assert.deepEqual(db.pragma('journal_mode'), [{ journal_mode: 'wal' }]);
      // A sign-in that failed to match the stored user would have added a second row for this
      // mobile.
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get('09120000000') as { n: number }).n, 1);
      // The operator posts a balance, and the ledger keeps the difference: 650,000 set over
      // 500,000 gives a movement of 150,000. No order is behind it, so order_id is null.
      assert.deepEqual(
        { ...(db.prepare('SELECT amount, reason, operator, order_id FROM wallet_credits ORDER BY id DESC LIMIT 1').get() as object) },
        { amount: 150000, reason: 'operator', operator: 'کلید اپراتور', order_id: null },
      );
      db.close();
    } finally {
      await s.close();
    }
  });

  test("the old file is brought up to date once: a later order's held share survives the next start", () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
    const file = join(dir, 'velmora.sqlite');
    copyFileSync(OLD_FILE, file);
    try {
      const first = openDb(file);
      // The stored file has no wallet_held column, so this update works only after the first open
      // has upgraded it. The figures add up to the order's price: 400,000 to pay and 500,000 held
      // make 900,000.
      first.prepare('UPDATE orders SET payment = 400000, wallet_held = 500000 WHERE uniqid = ?').run('ae7f6439f1c0f50f5673ecd0');
      first.close();
      const again = openDb(file);
      assert.deepEqual(again.prepare('SELECT payment, wallet_held FROM orders WHERE uniqid = ?').get('ae7f6439f1c0f50f5673ecd0'), {
        payment: 400000,
        wallet_held: 500000,
      });
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("an old file's signed-in phone stays signed in; once it signs out, no later start brings the token back", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
    copyFileSync(OLD_FILE, join(dataDir, 'velmora.sqlite'));
    // The token is read before any server has started, while the file is still as the older
    // version left it.
    const old = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
    const { token } = old.prepare('SELECT token FROM users WHERE mobile = ?').get('09120000000') as { token: string };
    old.close();
    let s = await startServer({ dataDir });
    try {
      assert.equal((await s.api('wallet/wallet.php', { user: token })).status, 200, 'the token that version handed out');
      assert.equal((await s.api('login/logout.php', { user: token })).status, 200);
      await s.app.close();
      // The restart uses the same directory. Reassigning s lets the finally block close the second
      // server, the first app having been closed above.
      s = await startServer({ dataDir });
      assert.equal((await s.api('wallet/wallet.php', { user: token })).status, 401, 'after sign-out and a restart');
    } finally {
      await s.close();
    }
  });

  test('transaction(fn): commits, rolls back on a throw, and nests as a savepoint', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-tx-'));
    const db = openDb(join(dir, 'tx.sqlite'));
    try {
      const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
      const keys = () => (db.prepare('SELECT key FROM settings ORDER BY key').all() as { key: string }[]).map((r) => r.key);

      // transaction returns a function: its argument reaches the callback as k, and the callback's
      // result comes back, here the one row changed.
      assert.equal(db.transaction((k: string) => put.run(k, 'v').changes)('a'), 1);
      assert.throws(
        () =>
          db.transaction(() => {
            put.run('b', 'v');
            throw new Error('boom');
          })(),
        /boom/,
      );
      db.transaction(() => {
        put.run('c', 'v');
        // The inner error is caught inside the outer callback, so the outer transaction never sees
        // it and goes on to add 'e' and commit.
        assert.throws(() =>
          db.transaction(() => {
            put.run('d', 'v');
            put.run('c', 'again'); // unique key: the inner part alone is undone
          })(),
        );
        put.run('e', 'v');
      })();
      // 'b' went with its whole transaction and 'd' with the inner savepoint; 'c' stays, since the
      // outer part wrote it before the savepoint began.
      assert.deepEqual(keys(), ['a', 'c', 'e']);
      assert.equal(db.inTransaction, false);
      // An async callback returns at its first await, so a commit at that point could come before
      // its work is done. The wrapper refuses it with a TypeError, and the next check makes sure
      // no transaction is left open behind the refusal.
      assert.throws(() => db.transaction(async () => {})(), TypeError);
      assert.equal(db.inTransaction, false);
    } finally {
      // Closed before the directory is removed, as Windows does not delete a file that is still
      // open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** Every table, index and trigger with its columns: what two files must share to be the same schema. */
  const shape = (db: Database) =>
    (
      db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
        type: string;
        name: string;
      }[]
    ).map((o) =>
      o.type === 'table'
        ? { ...o, columns: (db.pragma(`table_info(${o.name})`) as { name: string; type: string }[]).map((c) => `${c.name} ${c.type}`) }
        : o,
    );
  // user_version is an integer in the file's header and reads 0 until something sets it.
  const version = (db: Database) => (db.pragma('user_version') as { user_version: number }[])[0].user_version;

  test('a new file starts at the newest step, and the old file is brought to the same tables, indexes and triggers', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-steps-'));
    try {
      copyFileSync(OLD_FILE, join(dir, 'old.sqlite'));
      const fresh = openDb(join(dir, 'new.sqlite'));
      const old = openDb(join(dir, 'old.sqlite'));
      assert.equal(version(fresh), LATEST_VERSION);
      assert.equal(version(old), LATEST_VERSION);
      // Columns are compared in table order as well as by name and type, so a column that an
      // upgrade appends has to sit in the same place in a new file.
      assert.deepEqual(shape(old), shape(fresh));
      const names = shape(fresh).map((o) => o.name);
      // Two files lacking the same table would still have equal shapes, so these names are looked
      // up one by one.
      for (const name of [
        'operators',
        'operator_actions',
        'operator_seen',
        'chat_versions',
        'chat_changes',
        'chat_version_update',
        'sessions',
      ])
        assert.ok(names.includes(name), name);
      fresh.close();
      old.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a file from the desk's first step has its desk count made again without unpaid orders, and ticket answers get their operator", () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-desk-step-'));
    try {
      const file = join(dir, 'velmora.sqlite');
      const db = openDb(file);
      db.pragma('foreign_keys = OFF'); // no catalogue in a file that was never seeded
      const user = createUser(db, '09120000001', 0);
      const order = { userId: user.id, productId: 50, productName: 'خدمت', userName: 'سارا', price: 1000, payment: 1000, fast: 1 };
      for (const uniqid of ['aaaaaaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbbbbbb'])
        insertOrder(db, { ...order, uniqid, datein: '', timein: '', createdAt: 0 });
      // Of the two orders only this one is paid, which makes it the one the desk should count.
      db.exec("UPDATE orders SET status = 2, paid_at = 1 WHERE uniqid = 'bbbbbbbbbbbbbbbbbbbbbbbb'");
      // as the desk's first step left it: the new unpaid order counted on the desk, no operator on ticket answers, canned answers in no order
      db.exec(
        "UPDATE desk_counts SET n = 2 WHERE name = 'desk'; ALTER TABLE ticket_messages DROP COLUMN operator; ALTER TABLE canned_answers DROP COLUMN position; PRAGMA user_version = 9;",
      );
      db.close();
      // With the stamp set back to 9, this open runs the steps numbered above 9, and those recount
      // the desk and restore the dropped column.
      const again = openDb(file);
      assert.equal(version(again), LATEST_VERSION);
      // The stored count was 2, one for each order; leaving out the unpaid one gives 1.
      assert.equal((again.prepare("SELECT n FROM desk_counts WHERE name = 'desk'").get() as { n: number }).n, 1);
      assert.ok((again.pragma('table_info(ticket_messages)') as { name: string }[]).some((c) => c.name === 'operator'));
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file stamped at any step takes only the steps after it, and ends as a new file does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-stamped-'));
    try {
      const fresh = openDb(join(dir, 'new.sqlite'));
      const expected = shape(fresh);
      fresh.close();
      // The step is found by its description, so rewording that text in the schema makes find
      // return undefined and this line throw.
      const sessionsStep = STEPS.find((s) => s.what === 'one session per signed-in device')!.version;
      // from the second step on: a file stamped 0 or 1 is one from before numbered steps (the tests below)
      for (const { version: stamp } of STEPS.filter((s) => s.version >= 2)) {
        const file = join(dir, `at-${stamp}.sqlite`);
        // Opened with the plain Database class, because openDb would take the file straight to the
        // newest step.
        const raw = new Database(file);
        raw.transaction(() => {
          // Steps run in the order of the array, so STEPS has to stay sorted by version for the
          // later ones to find the tables they build on.
          for (const step of STEPS.filter((s) => s.version <= stamp)) step.up(raw, 0);
          // a user whose phone signed out: from the sessions step on, no session row is left of it
          raw.exec("INSERT INTO users (mobile, token, referral_code, created_at) VALUES ('09120000000', 'old-token', 'REF001', 0)");
          raw.pragma(`user_version = ${stamp}`);
        })();
        raw.close();

        const db = openDb(file);
        assert.equal(version(db), LATEST_VERSION, `stamped ${stamp}`);
        assert.deepEqual(shape(db), expected, `stamped ${stamp}`);
        // a step taken again would bring the signed-out token back as a session
        const sessions = (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
        // A file stamped just below the sessions step still has that step to take, which turns the
        // user's stored token into one session. A file stamped at that step or later skips it, and
        // the count stays 0.
        assert.equal(sessions, stamp < sessionsStep ? 1 : 0, `stamped ${stamp}`);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Before numbered steps, a file said 1 once it had sessions, whatever columns it gained on later starts.
  const stampedOne: [string, string[]][] = [
    [
      'with the ledger columns already',
      ['ALTER TABLE wallet_credits ADD COLUMN operator TEXT', 'ALTER TABLE wallet_credits ADD COLUMN order_id INTEGER'],
    ],
    ['without them', []],
  ];
  for (const [name, extra] of stampedOne)
    test(`a file stamped 1 before numbered steps opens once and keeps its sessions and held shares (${name})`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-one-'));
      const file = join(dir, 'velmora.sqlite');
      copyFileSync(OLD_FILE, file);
      try {
        const raw = new Database(file);
        // Builds the stamp-1 state by hand: the sessions table exists but is empty, while the user
        // row still holds its old token, and one order has a held share of 500,000.
        raw.exec(`ALTER TABLE orders ADD COLUMN wallet_held REAL NOT NULL DEFAULT 0;
          CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL, used_at INTEGER NOT NULL);
          CREATE TABLE retired_tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), until INTEGER NOT NULL);
          UPDATE orders SET payment = 400000, wallet_held = 500000 WHERE uniqid = 'ae7f6439f1c0f50f5673ecd0';
          PRAGMA user_version = 1;`);
        // Both variants carry the same stamp of 1, so the number alone cannot tell openDb whether
        // the ledger columns are there. SQLite rejects adding a column that already exists.
        for (const sql of extra) raw.exec(sql);
        raw.close();

        const db = openDb(file);
        assert.equal(version(db), LATEST_VERSION);
        // the old token was signed out on that file: it does not come back
        assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM sessions').get(), { n: 0 });
        assert.deepEqual(db.prepare('SELECT payment, wallet_held FROM orders WHERE uniqid = ?').get('ae7f6439f1c0f50f5673ecd0'), {
          payment: 400000,
          wallet_held: 500000,
        });
        const ledger = (db.pragma('table_info(wallet_credits)') as { name: string }[]).map((c) => c.name);
        // Both variants must end with these two columns last and in this order, whether they were
        // there beforehand or added by this open.
        assert.deepEqual(ledger.slice(-2), ['operator', 'order_id']);
        db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

  test('a file from a newer backend is refused, untouched', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-newer-'));
    const file = join(dir, 'velmora.sqlite');
    try {
      const raw = new Database(file);
      // The stamp is worked out from LATEST_VERSION, so it stays one ahead when steps are added to
      // the schema.
      raw.exec(`CREATE TABLE later (id INTEGER PRIMARY KEY); PRAGMA user_version = ${LATEST_VERSION + 1};`);
      raw.close();
      assert.throws(() => openDb(file), new RegExp(`step ${LATEST_VERSION + 1}, newer than this backend knows`));
      const after = new Database(file, { readonly: true });
      // The single table is still alone, which shows that openDb checks the stamp before it
      // creates anything.
      assert.deepEqual(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(), [{ name: 'later' }]);
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
