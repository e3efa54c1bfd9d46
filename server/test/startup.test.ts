/*
 * Checks what surrounds a start of the backend: how environment values become settings, what a
 * start clears from the data folder, what the reset command deletes, and which origin the served
 * app talks to. The settings tests pass plain objects to loadSettings and compare the result. The
 * tests that need a data folder make a temporary one and remove it in finally, also after a
 * failure. The last test reads the build configuration and loads the environment module it
 * selects, without making a build.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Database } from '../src/data/db';
import { describe, test } from 'node:test';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/config';

/**
 * The project root, two folders up. The reset command runs from here, and the build scripts and
 * angular.json are read from here.
 */
const ROOT = join(__dirname, '..', '..');

describe('settings from the environment', () => {
  test('defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8787);
    assert.equal(s.host, '127.0.0.1');
    // Tells a key made up at the start from one the operator configured; with OPERATOR_KEY given
    // it is false.
    assert.equal(s.generatedKey, true);
    assert.ok(s.options.operatorKey.length >= 16);
    assert.notEqual(loadSettings({}).options.operatorKey, s.options.operatorKey, 'a new random key each start');
    assert.equal(s.options.dataDir, 'data');
    assert.equal(s.options.appDir, 'dist/served/browser');
    assert.equal(s.options.devMode, true);
    assert.equal(s.options.appOrigin, null);
    // Checks that these are included, not that the list is exactly this, so further default
    // origins do not break the test.
    for (const origin of [
      'http://127.0.0.1:8787',
      'http://localhost:4200',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]) {
      assert.ok(s.options.allowedOrigins!.includes(origin), origin);
    }
  });

  test('values given', () => {
    // The values carry the untidiness of a real environment: spaces around the key, a space and a
    // trailing comma in the origin list, and a slash after APP_ORIGIN. All of it must be gone from
    // the settings.
    const s = loadSettings({
      PORT: '8790',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      OPERATOR_KEY: ' my-secret-key ',
      ALLOWED_ORIGINS: 'http://a.test, http://b.test,',
      APP_ORIGIN: 'http://127.0.0.1:8790/',
      APP_DIR: 'dist/e2e/browser',
    });
    assert.deepEqual(
      [s.port, s.host, s.options.dataDir, s.options.operatorKey, s.generatedKey, s.options.appOrigin, s.options.appDir],
      [8790, '0.0.0.0', '/tmp/x', 'my-secret-key', false, 'http://127.0.0.1:8790', 'dist/e2e/browser'],
    );
    // A given list replaces the defaults completely, and the trailing comma adds no empty origin.
    // Without a list, as in the next check, the server's own origin follows PORT.
    assert.deepEqual(s.options.allowedOrigins, ['http://a.test', 'http://b.test']);
    assert.ok(loadSettings({ PORT: '9000' }).options.allowedOrigins!.includes('http://127.0.0.1:9000'), 'its own port');
    assert.deepEqual(loadSettings({ CHAT_TEXTS_PER_MINUTE: '300' }).options.writeLimits, { messages: 300 });
    assert.deepEqual(loadSettings({}).options.writeLimits, {}, 'the defaults');
  });

  test("a fixed operators' hour", () => {
    assert.equal(loadSettings({}).options.operatorsHour, null);
    assert.equal(loadSettings({ OPERATORS_HOUR: '12' }).options.operatorsHour, 12);
    // Hour 0 is midnight and must stay different from null, which means no fixed hour; a plain
    // truthiness test would confuse the two. Whole hours from 0 to 23 are valid, and anything else
    // stops the start.
    assert.equal(loadSettings({ OPERATORS_HOUR: '0' }).options.operatorsHour, 0);
    for (const bad of ['24', '-1', 'noon', '7.5']) assert.throws(() => loadSettings({ OPERATORS_HOUR: bad }), bad);
  });

  test('development mode switches', () => {
    // Upper and lower case are treated alike, and an empty value counts as not set, which leaves
    // the mode on.
    for (const [value, on] of [
      ['0', false],
      ['false', false],
      ['OFF', false],
      ['no', false],
      ['1', true],
      ['yes', true],
      ['', true],
    ] as const) {
      assert.equal(loadSettings({ DEV_MODE: value }).options.devMode, on, value);
    }
    // a production start shows no codes unless asked to
    for (const [env, on] of [
      [{ NODE_ENV: 'production' }, false],
      [{ NODE_ENV: 'production', DEV_MODE: 'on' }, true],
      [{ NODE_ENV: 'development' }, true],
      [{ NODE_ENV: 'development', DEV_MODE: 'off' }, false],
    ] as const) {
      // An explicit DEV_MODE wins over NODE_ENV in both directions; NODE_ENV decides only when
      // DEV_MODE is absent.
      assert.equal(loadSettings(env).options.devMode, on, JSON.stringify(env));
    }
    assert.throws(() => loadSettings({ PORT: 'eighty' }));
  });
});

describe('starting on a data folder a crash left', () => {
  test('uploads cut short by the crash are removed; stored pictures stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cut-'));
    try {
      mkdirSync(join(dataDir, 'uploads'));
      // The ending tells them apart: .part marks an upload still being written, which nobody can
      // finish after a crash, while .png is a stored picture that must survive.
      for (const name of ['0123456789abcdef0123456789abcdef.part', 'fedcba9876543210fedcba9876543210.png']) {
        writeFileSync(join(dataDir, 'uploads', name), 'x');
      }
      // The server is built and closed without listening, so the clearing has to happen while it
      // is being built.
      const app = await buildServer({ dataDir, operatorKey: 'test-operator-key' });
      await app.close();
      assert.deepEqual(readdirSync(join(dataDir, 'uploads')), ['fedcba9876543210fedcba9876543210.png']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the commands', () => {
  test('reset.ts deletes users, orders and stored files, then seeds again', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-reset-'));
    try {
      // Runs the command in its own process, as a user would. DATA_DIR comes after the inherited
      // environment, so it overrides a value set there and the developer's real data folder is not
      // touched. spawnSync waits for the end, so the database can be opened right after.
      const run = () =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/reset.ts'], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });
      // The first run starts from an empty folder and creates the seeded database that the next
      // lines add to.
      assert.equal(run().status, 0);
      const file = join(dataDir, 'velmora.sqlite');
      let db = new Database(file);
      db.prepare("INSERT INTO users (mobile, token, referral_code, created_at) VALUES ('09990000000', 't', 'R', 0)").run();
      // Closed before the second run, which has to replace this file.
      db.close();
      mkdirSync(join(dataDir, 'uploads'), { recursive: true });
      writeFileSync(join(dataDir, 'uploads', 'old.png'), 'x');
      writeFileSync(join(dataDir, 'keep.txt'), 'not ours');

      assert.equal(run().status, 0);
      db = new Database(file, { readonly: true });
      const mobiles = (db.prepare('SELECT mobile FROM users').all() as { mobile: string }[]).map((u) => u.mobile);
      const services = (db.prepare('SELECT COUNT(*) AS n FROM services').get() as { n: number }).n;
      db.close();
      // The user added by hand is gone, and only the seeded one is left.
      assert.deepEqual(mobiles, ['09120000000']);
      assert.ok(services > 13);
      assert.ok(!existsSync(join(dataDir, 'uploads', 'old.png')));
      assert.ok(existsSync(join(dataDir, 'keep.txt')), 'only its own files are deleted');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app that npm start builds', () => {
  test('talks to the origin that serves it, whatever PORT and HOST the backend was given', async () => {
    const start = readFileSync(join(ROOT, 'scripts', 'start.mjs'), 'utf8');
    assert.match(start, /buildServed\(/, 'npm start builds the served app and the console');
    // The configuration name comes from the build script itself, so the test follows the script if
    // the name changes.
    const { SERVED_CONFIGURATION } = await import(join(ROOT, 'scripts', 'app-build.mjs'));
    const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
    const build = angular.projects.velmora.architect.build;
    const replacements: { replace: string; with: string }[] = build.configurations[SERVED_CONFIGURATION].fileReplacements;
    // Finds the file that takes the place of the default environment in the served build. If there
    // is no such entry, this line throws and the test fails.
    const environment = replacements.find((r) => r.replace === 'src/environments/environment.ts')!.with;
    const g = globalThis as { location?: { origin: string } };
    // Served from another host and port than the defaults (HOST=0.0.0.0 PORT=8789, opened from the network).
    const origin = 'http://192.168.1.20:8789';
    // Has to be set before the import below: Node has no location of its own, and a module's
    // top-level code runs only once, when it is first loaded.
    g.location = { origin };
    try {
      const { environment: env } = await import(pathToFileURL(join(ROOT, environment)).href);
      assert.equal(env.siteBase, `${origin}/`);
      assert.equal(env.downloadPage, `${origin}/download`);
      assert.equal(env.uploadTimeoutMs, 120_000);
    } finally {
      // Removed even after a failure, because globalThis is shared with the other tests in this
      // process.
      delete g.location;
    }
  });
});
