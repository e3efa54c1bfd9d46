// The app build that the development backend serves: it talks to the origin it is served from,
// so that `npm start` and the end-to-end runs work on any PORT and HOST.
import { spawnSync } from 'node:child_process';

export const SERVED_CONFIGURATION = 'origin';

/** Builds the served app into `outDir` (its files land in `outDir`/browser); gives the exit status. */
export function buildServedApp(outDir) {
  // The manifest's icons are drawn from the logo before the build copies them.
  const icons = spawnSync(process.execPath, ['scripts/icons.mjs'], { stdio: 'inherit' });
  if (icons.status !== 0) return icons.status ?? 1;
  const build = spawnSync('npx', ['ng', 'build', '--configuration', SERVED_CONFIGURATION, '--output-path', outDir], {
    stdio: 'inherit',
  });
  return build.status ?? 1;
}
