// An upload's file that stops coming ends the upload once it has sent nothing for the idle
// time, however long it has been running; a slow file that keeps coming is not cut.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { Idle, storeFile } from '../src/api/messenger';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-idle-'));
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(() => {
  mock.timers.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the streams pass what was written. */
const settle = () => new Promise((done) => setImmediate(done));

test('a file that keeps coming, a chunk every 4 of the 5 idle seconds, is stored whole', async () => {
  const file = new PassThrough();
  const path = join(dir, 'a.part');
  const stored = storeFile(file, path, 5000);
  for (let i = 0; i < 10; i++) {
    file.write(Buffer.from([i]));
    await settle();
    mock.timers.tick(4000);
  }
  file.end();
  await stored;
  assert.deepEqual([...readFileSync(path)], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
});

test('a file that stops is ended with Idle after the idle time, and nothing of it is left', { timeout: 10_000 }, async () => {
  const file = new PassThrough();
  const path = join(dir, 'b.part');
  const stored = storeFile(file, path, 5000);
  let outcome = '';
  stored.then(
    () => (outcome = 'stored'),
    (error: unknown) => (outcome = error instanceof Idle ? 'idle' : String(error)),
  );
  file.write(Buffer.from('first bytes'));
  await settle();
  mock.timers.tick(4999);
  await settle();
  assert.equal(outcome, '', 'still receiving');
  mock.timers.tick(1);
  // the file is removed once the disk has closed it, which a busy machine may take a while to do
  await stored.catch(() => {});
  assert.equal(outcome, 'idle');
  assert.equal(existsSync(path), false);
});
