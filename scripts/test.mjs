// Runs every test: unit (Vitest through ng test), backend (node:test), end to end (Playwright).
// Installs Debian's Chromium first when it is missing and we are root.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    const ok = run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium']);
    if (!ok || !findChromium()) {
      console.error('Installing Chromium with apt-get failed.');
      process.exit(1);
    }
  } else {
    console.error(
      'The end-to-end tests need Chromium. Install it with "sudo apt-get install -y chromium",\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run "npm test" again.',
    );
    process.exit(1);
  }
}

/** @type {[string, string[]][]} */
const steps = [
  // The types and the house style first: a finding fails the test command like a failed test.
  // Both linters keep a cache in node_modules/.cache, so that a second run checks only what changed.
  ['npm', ['run', 'typecheck']],
  ['npx', ['eslint', '--cache', '--cache-location', 'node_modules/.cache/eslint/', '.']],
  ['npx', ['prettier', '--check', '--cache', '.']],
  ['npx', ['ng', 'test', '--watch=false']],
  ['npm', ['run', 'test:server']],
  ['npx', ['playwright', 'test']],
];
const failed = [];
for (const [cmd, args] of steps) {
  if (!run(cmd, args)) failed.push(`${cmd} ${args.join(' ')}`);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join('; ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
