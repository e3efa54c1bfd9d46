// An upgrade loses nothing: the old file's wallets open their ledgers at the balance they hold,
// and a file from a newer backend is refused before anything touches the data folder.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { Database, openDb } from '../src/data/db';
import { LATEST_VERSION } from '../src/data/schema';
import { startProcess, startServer } from './helpers';

/**
 * Copied into a new folder for each case, so the fixture itself stays as it is.
 */
const OLD_FILE = join(__dirname, 'fixtures', 'velmora-better-sqlite3-12.sqlite');

describe('an upgrade', () => {
  // wallets as an earlier version left them: moved without a ledger row, or with some rows
  const wallets: [string, string[], number][] = [
    ['the old file as it is (no ledger rows at all)', [], 500_000],
    ['an operator set the balance without a row', ["UPDATE users SET wallet = 650000 WHERE mobile = '09120000000'"], 650_000],
    [
      'a welcome row, then a held share taken without one',
      [
        "INSERT INTO wallet_credits (user_id, amount, reason, created_at) SELECT id, 500000, 'welcome', 1 FROM users",
        "UPDATE users SET wallet = 410000 WHERE mobile = '09120000000'",
      ],
      410_000,
    ],
    [
      'rows that already add up',
      ["INSERT INTO wallet_credits (user_id, amount, reason, created_at) SELECT id, 500000, 'welcome', 1 FROM users"],
      500_000,
    ],
  ];
  // Each case gives a name, the SQL that shapes the old file, and the wallet balance expected
  // after the upgrade.
  for (const [name, changes, wallet] of wallets) {
    test(`every ledger adds up to its wallet afterwards: ${name}`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-upgrade-'));
      const file = join(dataDir, 'velmora.sqlite');
      copyFileSync(OLD_FILE, file);
      // Edited through the plain Database class and closed again before the server starts, so the
      // changes are already in the file when startServer opens it.
      const raw = new Database(file);
      for (const sql of changes) raw.exec(sql);
      raw.close();
      const s = await startServer({ dataDir });
      try {
        const answer = (await s.operator('GET', 'wallet/ledger?mobile=09120000000')).body as {
          wallet: number;
          ledger: { amount: number; reason: string }[];
        };
        assert.equal(answer.wallet, wallet);
        // The opening row makes up the difference between the rows and the wallet. With a welcome
        // row of 500,000 and a wallet of 410,000 it has to be -90,000; with no rows and a wallet
        // of 650,000 it is the whole 650,000.
        assert.equal(
          answer.ledger.reduce((sum, row) => sum + row.amount, 0),
          wallet,
        );
        const opening = answer.ledger.filter((row) => row.reason === 'opening');
        // Only the last case has exactly one change that is not an UPDATE, so only it expects no
        // opening row. A new case has to fit this condition or the condition must be extended.
        assert.equal(
          opening.length,
          changes.length === 1 && !changes[0].startsWith('UPDATE') ? 0 : 1,
          'one opening row, only for a difference',
        );
      } finally {
        await s.close();
      }
    });
  }

  // the data folder as a newer backend left it: a cut upload, and its file at a step this one does not know
  // a newer backend killed before it wrote its log back leaves its steps in the WAL alone
  const files: [string, number, boolean, 'file' | 'log'][] = [
    ['a file one step newer', LATEST_VERSION + 1, false, 'file'],
    ['a file many steps newer', LATEST_VERSION + 40, false, 'file'],
    ['a file one step newer in its write-ahead log alone', LATEST_VERSION + 1, false, 'log'],
    ['a file of this backend', LATEST_VERSION, true, 'file'],
    ['a file of this backend, its last write in the log', LATEST_VERSION, true, 'log'],
  ];
  for (const [name, version, starts, where] of files) {
    test(`${name}: ${starts ? 'starts' : 'refused in one line, nothing in the folder touched'}`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-newer-'));
      // user_version is an integer SQLite keeps in the database file, used here as the schema
      // step. The extra table stands for whatever another backend might have added.
      const step = `CREATE TABLE later (id INTEGER PRIMARY KEY); PRAGMA user_version = ${version};`;
      if (where === 'file') {
        const made = openDb(join(dataDir, 'velmora.sqlite'));
        made.exec(step);
        made.close();
      } else {
        const elsewhere = mkdtempSync(join(tmpdir(), 'velmora-killed-'));
        // Prepared in a separate folder, so that only the copied files reach the data folder under
        // test.
        openDb(join(elsewhere, 'velmora.sqlite')).close();
        const running = new Database(join(elsewhere, 'velmora.sqlite'));
        // With automatic checkpoints off, the new step stays in the -wal file and the main file
        // still shows the earlier one. Reading the main file alone would therefore miss that the
        // database is newer.
        running.exec(`PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; ${step}`);
        // copied while it runs: what a kill -9 leaves
        for (const file of readdirSync(elsewhere)) copyFileSync(join(elsewhere, file), join(dataDir, file));
        // Closed only after copying: closing the last connection writes the log back and deletes
        // it, which would undo the case. The next check but one confirms that the log was copied.
        running.close();
        rmSync(elsewhere, { recursive: true, force: true });
        assert.ok(existsSync(join(dataDir, 'velmora.sqlite-wal')));
      }
      mkdirSync(join(dataDir, 'uploads'));
      writeFileSync(join(dataDir, 'uploads', 'cut.part'), 'half a picture');
      // Taken after the cut upload is in place and sorted, as the order of a directory listing is
      // not guaranteed. It covers the top folder only, which is why cut.part is checked by itself
      // at the end.
      const before = readdirSync(dataDir).sort();
      const server = await startProcess({}, dataDir);
      try {
        assert.equal(server.ready, starts, server.output());
        // An accepted file needs no further checks; finally still stops the server.
        if (starts) return;
        assert.equal(await server.exited, 1);
        const lines = server.output().trim().split('\n');
        // The refusal must be one readable line, without a stack trace around it.
        assert.equal(lines.length, 1, server.output());
        assert.match(
          lines[0],
          new RegExp(
            `^\\[velmora\\] not started: the database file .* is at schema step ${version}, newer than this backend knows \\(${LATEST_VERSION}\\)`,
          ),
        );
        assert.deepEqual(readdirSync(dataDir).sort(), before, 'no lock, WAL or shared-memory file');
        assert.ok(existsSync(join(dataDir, 'uploads', 'cut.part')), 'the cut upload is left for the newer backend');
      } finally {
        await server.stop();
      }
    });
  }
});
