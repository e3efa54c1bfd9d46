// The data folder's lock between real processes: two servers started at the same moment on a
// folder whose lock was left by a crashed one must never both hold it.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';

const LOCK = pathToFileURL(join(__dirname, '..', 'src', 'lib', 'lock.ts')).href;

/** A process that waits for the given moment, takes the lock and says what happened; it keeps the lock until told to go. */
function contender(dataDir: string, at: number) {
  const script = `
    import { lockDataDir } from ${JSON.stringify(LOCK)};
    while (Date.now() < ${at});
    let said = 'refused';
    try { lockDataDir(${JSON.stringify(dataDir)}); said = 'held'; } catch {}
    process.stdout.write(said);
    process.stdin.resume().on('end', () => process.exit(0));`;
  const child = spawn(process.execPath, ['--no-warnings', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const said = new Promise<string>((done) => child.stdout.on('data', (chunk) => done((out += chunk))));
  const gone = new Promise((done) => child.on('exit', done));
  return { said, stop: () => (child.stdin.end(), gone) };
}

test('a lock left by a dead server is taken over by exactly one of two servers starting together', async () => {
  const dead = spawnSync(process.execPath, ['-e', '']).pid!;
  const outcomes: string[] = [];
  for (let round = 0; round < 16; round++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
    try {
      writeFileSync(join(dataDir, 'velmora.lock'), String(dead));
      const at = Date.now() + 250;
      const both = [contender(dataDir, at), contender(dataDir, at)];
      // both have tried while the other was alive and holding what it took
      const said = await Promise.all(both.map((c) => c.said));
      await Promise.all(both.map((c) => c.stop()));
      outcomes.push(said.sort().join('+'));
      assert.deepEqual(readdirSync(dataDir), ['velmora.lock'], "the holder's lock, and no takeover file left");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  assert.deepEqual(
    outcomes.filter((o) => o !== 'held+refused'),
    [],
    outcomes.join(', '),
  );
});
