// The app build that the development backend serves: it talks to the origin it is served from,
// so that `npm start` and the end-to-end runs work on any PORT and HOST.
import { build } from './build.mjs';

export const SERVED_CONFIGURATION = 'origin';

/** Builds the served app into `outDir` (its files land in `outDir`/browser); gives the exit status. */
export function buildServedApp(outDir) {
  return build(['--configuration', SERVED_CONFIGURATION, '--output-path', outDir]);
}
