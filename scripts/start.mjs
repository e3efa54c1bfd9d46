// Builds the app for the local backend and starts the backend, which serves it on one port.
import { spawn } from 'node:child_process';
import { build } from './build.mjs';

const status = await build(['--configuration', 'local']);
if (status !== 0) process.exit(status);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { APP_DIR: 'dist/velmora/browser', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
