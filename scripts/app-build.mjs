// The app build that the development backend serves: it talks to the origin it is served from,
// so that `npm start` and the end-to-end runs work on any PORT and HOST.
import { build, buildConsole } from './build.mjs';

export const SERVED_CONFIGURATION = 'origin';

/** Builds the served app into `outDir` (its files land in `outDir`/browser); gives the exit status. */
export function buildServedApp(outDir) {
  return build(['--configuration', SERVED_CONFIGURATION, '--output-path', outDir]);
}

/** Builds the app and the operators' console the backend serves: the app into appOut, the console into consoleOut. */
export async function buildServed(appOut, consoleOut) {
  const status = await buildServedApp(appOut);
  return status !== 0 ? status : buildConsole(consoleOut);
}
