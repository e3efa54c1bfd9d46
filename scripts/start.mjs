// Builds the app for the backend that serves it and starts the backend, which serves it on one port.
import { spawn } from 'node:child_process';
import { SERVED_DIR, buildServedApp } from './app-build.mjs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const status = await buildServedApp(SERVED_DIR);
if (status !== 0) process.exit(status);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { APP_DIR: `${SERVED_DIR}/browser`, ...process.env },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
