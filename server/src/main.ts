// Starts the development backend: node --import tsx server/src/main.ts
import { buildServer } from './app';
import { loadSettings } from './config';
import { NotStarted } from './lib/lock';

export { buildServer } from './app';
export type { ServerOptions } from './app';

/**
 * Rejects if settings, building or listening fail, which the catch at the bottom turns into exit
 * code 1.
 */
async function start(): Promise<void> {
  const settings = loadSettings(process.env);
  const say = (line: string) => console.log(`[velmora] ${line}`);
  // The spread comes first, so logger and log here win over the same keys in settings.options; an
  // empty LOG_LEVEL also falls back to warn.
  const app = await buildServer({
    ...settings.options,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    log: say,
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  say(`listening on ${address}`);
  say(`data in ${settings.options.dataDir}, development mode ${settings.options.devMode ? 'on' : 'off'}`);
  if (settings.generatedKey) {
    say(`operator key for this run: ${settings.options.operatorKey} (set OPERATOR_KEY to choose one)`);
  }
  say(`operator console: ${address}/operator`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a repeat of the same signal meets Node's default and ends the process even while
    // close() is still pending.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

// Only when run as the program, so that importing buildServer from here starts nothing.
if (/main\.ts$/.test(process.argv[1] ?? '')) {
  start().catch((error) => {
    // Subclasses such as DataDirInUse match too and print their message without a stack.
    if (error instanceof NotStarted) console.error(`[velmora] not started: ${error.message}`);
    else console.error(error);
    process.exit(1);
  });
}
