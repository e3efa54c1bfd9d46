// Builds the app and the operators' console for the backend that serves it and starts the backend, which serves it on one port.
import { spawn } from 'node:child_process';
import { SERVED_DIR, buildServed } from './app-build.mjs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const status = await buildServed(SERVED_DIR, 'dist/console');
if (status !== 0) process.exit(status);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { APP_DIR: `${SERVED_DIR}/browser`, CONSOLE_DIR: 'dist/console/browser', ...process.env },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
