import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { SITE_PREFIXES } from '../src/site/app-files';

// The worker is a plain script the build copies as it is, so it cannot import the list.
test('the service worker passes to the network exactly the paths the backend keeps for itself', () => {
  const worker = readFileSync(join(__dirname, '..', '..', 'src', 'worker', 'sw.js'), 'utf8');
  const listed = /const BACKEND_PATHS = (\[[^\]]*\]);/.exec(worker);
  assert.ok(listed, 'the worker lists BACKEND_PATHS');
  assert.deepEqual(JSON.parse(listed[1].replace(/'/g, '"')), SITE_PREFIXES);
});
