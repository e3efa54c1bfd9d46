/*
 * Checks how the server hands out the built console app under /operator/: the index page for its
 * router's paths, the redirect from the older address, caching and the security headers. The main
 * server is started on a small made-up build in a temporary folder, which lives as long as the
 * group does. The caching rules are also tested directly, as a plain function of the path, and the
 * case without a build starts a second server.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { CONSOLE_POLICY, consoleCacheControl } from '../src/operator/console-app';
import { appBuild, startServer, type TestServer } from './helpers';

describe("the operators' console app", () => {
  let s: TestServer;
  let dir: string;
  before(async () => {
    // Two files are enough: an index page that can be recognised by its app-root tag, and a script
    // whose name ends in eight characters after the dash, the form that is cached as unchanging.
    dir = appBuild({ 'index.html': '<!doctype html><base href="/operator/"><app-root></app-root>', 'main-ABCDEFGH.js': 'void 0' });
    s = await startServer({ consoleDir: dir });
  });
  // The server goes first, since it serves from the folder that is then removed.
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('its index page answers every path of its router, never cached, under a policy that allows no inline script', async () => {
    for (const path of ['/operator/', '/operator/orders', '/operator/orders/abc123', '/operator/sign-in?back=%2Ftickets']) {
      const page = await s.request(path);
      assert.equal(page.status, 200, path);
      assert.match(page.text, /<app-root>/, path);
      assert.equal(page.headers.get('cache-control'), 'no-cache', path);
      assert.equal(page.headers.get('content-security-policy'), CONSOLE_POLICY, path);
      assert.equal(page.headers.get('referrer-policy'), 'same-origin', path);
    }
    // The end of the pattern makes 'self' the only script source: "script-src 'self'
    // 'unsafe-inline'" would not match.
    assert.match(CONSOLE_POLICY, /script-src 'self'(;|$)/);
    assert.match(CONSOLE_POLICY, /frame-ancestors 'none'/);
    assert.match(CONSOLE_POLICY, /default-src 'none'/);
  });

  test('the older address and its links land in the app; the API keeps its own answers', async () => {
    const old = await s.request('/operator?view=order&order=Ab12Cd34Ef');
    assert.equal(old.status, 302);
    assert.equal(old.headers.get('location'), '/operator/?view=order&order=Ab12Cd34Ef');
    // A path below the API that no route knows must not fall through to the index page, or a
    // caller expecting data would get HTML with status 200.
    const api = await s.request('/operator/api/no-such-route');
    assert.equal(api.status, 404);
    assert.doesNotMatch(api.text, /app-root/);
    assert.equal((await s.request('/operator/api/state')).status, 401, 'the API still asks for a key or a session');
  });

  test('its hashed files are kept for a year; a missing file is a 404, not the index page', async () => {
    const script = await s.request('/operator/main-ABCDEFGH.js');
    assert.equal(script.status, 200);
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // The name looks hashed like the real script's, but no such file exists. Answering with the
    // index page would give the browser HTML where it asked for a script.
    const missing = await s.request('/operator/chunk-NOTTHERE.js');
    assert.equal(missing.status, 404);
    assert.doesNotMatch(missing.text, /app-root/);
  });

  // The packed copy "main-4QZ7KD2A.js.br" must get the same rule as the file it was packed from.
  for (const [path, rule] of [
    ['index.html', 'no-cache'],
    ['main-4QZ7KD2A.js', 'public, max-age=31536000, immutable'],
    ['media/Vazirmatn-Regular-ABCD1234.woff2', 'public, max-age=31536000, immutable'],
    ['main-4QZ7KD2A.js.br', 'public, max-age=31536000, immutable'],
    ['favicon.svg', 'public, max-age=3600'],
  ] as const) {
    test(`${path} is cached as «${rule}»`, () => assert.equal(consoleCacheControl(path), rule));
  }

  test('without a build it says how to make one', async () => {
    // The shared server has a build, so this case needs one started without.
    const bare = await startServer({ consoleDir: null });
    try {
      const page = await bare.request('/operator/orders');
      assert.equal(page.status, 503);
      assert.match(page.text, /npm start/);
      assert.equal(page.headers.get('content-security-policy'), CONSOLE_POLICY);
    } finally {
      await bare.close();
    }
  });
});
