// `npm start` serves its own build: `npm run build` (the production build, which calls the
// deployment's host) lands elsewhere, so running it never breaks the app a running backend serves.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import capacitor from '../capacitor.config';

// read, not imported: the build script it sits beside runs its build at load time when started itself
const SERVED_DIR = /export const SERVED_DIR = '([^']+)'/.exec(readFileSync('scripts/app-build.mjs', 'utf8'))![1];
const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
const production = angular.projects.velmora.architect.build.options.outputPath as string;

test('the served build and the production build have folders of their own', () => {
  assert.notEqual(SERVED_DIR, production);
  assert.ok(!SERVED_DIR.startsWith(`${production}/`) && !production.startsWith(`${SERVED_DIR}/`));
  // the backend serves the served build unless told otherwise, and Android takes the production one
  assert.ok(readFileSync('server/src/config.ts', 'utf8').includes(`appDir: env.APP_DIR || '${SERVED_DIR}/browser'`));
  assert.equal(capacitor.webDir, `${production}/browser`);
  const start = readFileSync('scripts/start.mjs', 'utf8');
  assert.match(start, /buildServed\(SERVED_DIR, /);
  assert.match(start, /APP_DIR: `\$\{SERVED_DIR\}\/browser`/);
  const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<string, string>;
  assert.equal(scripts['build:served'], 'node scripts/app-build.mjs');
});

test('the README says how to order at any hour, which command rebuilds the served app, and to stop npm start before npm ci', () => {
  const readme = readFileSync('README.md', 'utf8');
  const runIt = readme.slice(readme.indexOf('## Run it'), readme.indexOf('## Test it'));
  for (const words of [
    '« اپراتور فعال نیست »',
    'OPERATORS_HOUR',
    'npm run build:served',
    SERVED_DIR,
    production,
    'stop `npm start` first',
  ]) {
    assert.ok(runIt.includes(words), words);
  }
});
