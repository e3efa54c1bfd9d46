// The backend for end-to-end tests: a fresh database, the same app and console builds as npm start, its own port.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServed } from './app-build.mjs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const port = process.env.E2E_PORT ?? '8790';
const out = process.env.E2E_OUT ?? 'dist/e2e';

if (!process.env.E2E_SKIP_BUILD) {
  const status = await buildServed(out, `${out}-console`);
  if (status !== 0) process.exit(status);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));

/** The named operators the console's journeys sign in as (e2e/desk.ts names them too). */
const E2E_OPERATORS = [
  ['مریم', 'e2e-password-maryam'],
  ['رضا', 'e2e-password-reza'],
];
for (const [name, password] of E2E_OPERATORS) {
  const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/add-operator.ts', name], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, OPERATOR_PASSWORD: password },
  });
  if (added.status !== 0) process.exit(added.status ?? 1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: `${out}/browser`,
    CONSOLE_DIR: `${out}-console/browser`,
    APP_ORIGIN: `http://127.0.0.1:${port}`,
    OPERATOR_KEY: process.env.E2E_OPERATOR_KEY ?? 'e2e-operator-key',
    ALLOWED_ORIGINS: `http://127.0.0.1:${port}`,
    DEV_MODE: '1',
    // Journeys must not depend on the hour they run at: a working hour unless a test says otherwise.
    OPERATORS_HOUR: process.env.E2E_OPERATORS_HOUR ?? '12',
    // Every journey signs in from this one address.
    SIGN_IN_CODES_PER_ADDRESS: '100000',
    SIGN_IN_WRONG_CODES_PER_ADDRESS: '100000',
    SIGN_IN_CHECKS_PER_MINUTE: '100000',
  },
});
// The database goes once the backend has ended: removed while it runs, its last writes could leave the folder behind.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'));
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
