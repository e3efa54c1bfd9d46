// The app build that the development backend serves: it talks to the origin it is served from,
// so that `npm start` and the end-to-end runs work on any PORT and HOST.
import { fileURLToPath } from 'node:url';
import { build, buildConsole } from './build.mjs';

export const SERVED_CONFIGURATION = 'origin';
/** Where `npm start` builds the app it serves: apart from `npm run build`'s production build (dist/velmora). */
export const SERVED_DIR = 'dist/served';

/** Builds the served app into `outDir` (its files land in `outDir`/browser); gives the exit status. */
export function buildServedApp(outDir) {
  return build(['--configuration', SERVED_CONFIGURATION, '--output-path', outDir]);
}

/** Builds the app and the operators' console the backend serves: the app into appOut, the console into consoleOut. */
export async function buildServed(appOut, consoleOut) {
  const status = await buildServedApp(appOut);
  return status !== 0 ? status : buildConsole(consoleOut);
}

// `npm run build:served` rebuilds the served app under a running backend (a reload then offers the update).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  void buildServedApp(SERVED_DIR).then((status) => process.exit(status));
