// For working on the app: the app and the console rebuilt on every change (ng build --watch) and the backend
// started again on every change below server/src (node --watch), served on one port as by npm start.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { prepareAssets } from './build.mjs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const OUT = 'dist/dev';
const APP_DIR = join(OUT, 'browser');
/** The operators' console, rebuilt on every change below console/ in the same way. */
const CONSOLE_OUT = 'dist/dev-console';
const CONSOLE_DIR = join(CONSOLE_OUT, 'browser');
/** What the builder prints once a build (the first, or one after a change) is written. */
const BUILT = /Application bundle generation complete/;

const prepared = await prepareAssets();
if (prepared !== 0) process.exit(prepared);

// The build npm start serves (it talks to the origin that serves it), here unoptimised, with
// source maps and without the service worker, whose cache would hold back what changed. File
// names keep their content hash, so that a reload fetches exactly the files a change touched.
// The CLI itself rather than npx, so that stopping this process stops the builder too.
const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const ngArgs = ['build', 'velmora', '--watch', '--configuration', 'development,origin', '--output-hashing', 'all', '--output-path', OUT];
const ng = spawn(process.execPath, [ngCli, ...ngArgs], { stdio: ['ignore', 'pipe', 'inherit'] });
const ngConsole = spawn(
  process.execPath,
  [ngCli, 'build', 'console', '--watch', '--configuration', 'development', '--output-hashing', 'all', '--output-path', CONSOLE_OUT],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);
ngConsole.on('exit', (code) => stop(code ?? 1));

/** @type {import('node:child_process').ChildProcess | null} */
let backend = null;
/** @type {NodeJS.Timeout | undefined} */
let waiting;
let printed = '';
ng.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (waiting || backend) return;
  printed = (printed + chunk).slice(-4096);
  // The backend looks for the build once, when it starts: it starts once the first build is
  // written (the builder says it is complete a moment before index.html is on disk).
  if (BUILT.test(printed)) {
    waiting = setInterval(() => {
      // the backend looks for both builds once, when it starts
      if (!existsSync(join(APP_DIR, 'index.html')) || !existsSync(join(CONSOLE_DIR, 'index.html'))) return;
      clearInterval(waiting);
      startBackend();
    }, 100);
  }
});
ng.on('exit', (code) => stop(code ?? 1));

function startBackend() {
  const args = ['--watch-path=server/src', '--watch-preserve-output', '--import', 'tsx', 'server/src/main.ts'];
  backend = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, APP_DIR, CONSOLE_DIR } });
  backend.on('exit', (code) => stop(code ?? 1));
}

let stopping = false;
/** Stops both (when one of them ends, or on Ctrl-C) and exits once both have ended. @param {number} code */
function stop(code) {
  if (stopping) return;
  stopping = true;
  clearInterval(waiting);
  const running = [];
  for (const child of [ng, ngConsole, backend]) if (child && child.exitCode === null && child.signalCode === null) running.push(child);
  let left = running.length;
  if (!left) process.exit(code);
  for (const child of running) {
    child.once('exit', () => --left || process.exit(code));
    child.kill('SIGTERM');
  }
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => stop(0));
