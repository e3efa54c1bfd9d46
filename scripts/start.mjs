// Builds the app for the local backend and starts the backend, which serves it on one port.
import { spawnSync, spawn } from 'node:child_process';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { APP_DIR: 'dist/velmora/browser', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
