// Work that a hostile file could make huge (reading a PDF, decoding a PNG) runs in a process of
// its own, one at a time, and is ended when that process grows past a cap or the work runs too
// long. A heap limit alone does not bound the byte arrays a decoder allocates, so the cap is
// kept by watching the process's resident memory; and what a decoder took is given back whole
// when its process ends, never left in the backend's own.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The work was ended: it took more memory or time than any file of its kind needs. */
export class TooCostly extends Error {}

export interface Cap {
  /** Resident memory the work's process may reach. */
  bytes: number;
  ms: number;
}

/** The resident memory of a process (Linux); null where /proc cannot tell. */
function residentOf(child: ChildProcess): number | null {
  try {
    return Number(readFileSync(`/proc/${child.pid}/statm`, 'latin1').split(' ')[1]) * 4096;
  } catch {
    return null;
  }
}

function unwatched(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.WATCH_REPORT_DEPENDENCIES;
  return env;
}

const OWN_FLAGS = /^--(watch|max-old-space-size|inspect|cpu-prof|heap-prof|test)/;

let line: Promise<unknown> = Promise.resolve();

/** Runs the script on its input (the first message it gets) and gives back the message it answers. */
export function contained<T>(script: string, input: unknown, cap: Cap): Promise<T> {
  const run = () =>
    new Promise<T>((resolve, reject) => {
      const child = fork(script, {
        serialization: 'advanced',
        // under node --watch the backend reports what it loads to its watcher; this process is not watched
        env: unwatched(),
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        // the loaders the backend runs under, not its watching, debugging or heap flags
        execArgv: [...process.execArgv.filter((a) => !OWN_FLAGS.test(a)), `--max-old-space-size=${cap.bytes >> 21}`],
      });
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(watch);
        clearTimeout(timer);
        if (child.exitCode === null) child.kill('SIGKILL');
        settle();
      };
      const watch = setInterval(() => {
        if ((residentOf(child) ?? 0) > cap.bytes) finish(() => reject(new TooCostly('memory')));
      }, 5);
      const timer = setTimeout(() => finish(() => reject(new TooCostly('time'))), cap.ms);
      child.once('message', (message: T) => finish(() => resolve(message)));
      child.once('error', (error) => finish(() => reject(error)));
      child.once('exit', (code, signal) => finish(() => reject(new Error(`the worker ended (${code ?? signal})`))));
      child.send(input as object);
    });
  const result = line.then(run, run);
  line = result.catch(() => undefined);
  return result;
}
