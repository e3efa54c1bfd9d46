/*
 * Tests the reporter by running node:test in a child process on small generated test files and
 * matching the text it prints. Each case passes the body of a test file to run, which adds the
 * imports, and then checks the marks, the failure paths, the counts and the exit status.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

const REPORTER = join(__dirname, 'test-report.mjs');

describe('the short test report', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-report-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs node:test on one file of tests with the report; gives what it printed and the exit code. */
  function run(source: string) {
    // The random part gives each call its own file, as one test may call run twice in the shared
    // folder.
    const file = join(dir, `case-${Math.random().toString(36).slice(2)}.test.mjs`);
    writeFileSync(file, `import assert from 'node:assert/strict';\nimport { before, describe, test } from 'node:test';\n${source}`);
    // a run of its own, not a child of this one
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    const result = spawnSync(process.execPath, ['--test', `--test-reporter=${REPORTER}`, file], { encoding: 'utf8', env });
    return { out: result.stdout, status: result.status };
  }

  test('a failing case of a table is named by its whole path, its siblings still run, and the run fails', () => {
    const { out, status } = run(`describe('area', () => {
  test('table', async (t) => {
    for (const n of [1, 2, 3]) await t.test(\`case \${n}\`, () => assert.equal(n % 2, 1, 'odd'));
  });
  test.skip('later', () => {});
});`);
    assert.equal(status, 1);
    // For 1, 2 and 3 the remainders are 1, 0 and 1, hence dot, x, dot; the comma is the skipped
    // test. The table adds no mark, since it failed only through its subtest.
    assert.match(out, /^\.x\.,\n/);
    assert.match(out, /\n1\) area › table › case 2\n/);
    assert.match(out, /AssertionError \[ERR_ASSERTION\]: odd/);
    assert.match(out, /\n2 passed, 1 failed, 1 skipped \(\d+\.\d s\)\n$/);
    assert.doesNotMatch(out, /^TAP version|^# /m, 'no raw TAP');
  });

  test('a passing table counts its cases, not itself; a failing hook is reported', () => {
    const passing = run(`test('table', async (t) => {
  for (const n of [1, 2]) await t.test(String(n), () => {});
});
test('plain', () => {});`);
    assert.equal(passing.status, 0);
    // Two subtests and the plain test make 3; counting the table too would give 4.
    assert.match(passing.out, /\n3 passed, 0 failed, 0 skipped/);

    const hook = run(`describe('broken', () => {
  before(() => { throw new Error('no database'); });
  test('needs it', () => {});
});`);
    assert.equal(hook.status, 1);
    assert.match(hook.out, /no database/);
  });
});
