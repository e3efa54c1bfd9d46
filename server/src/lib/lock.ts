// One server per data folder: two on one SQLite file and one uploads folder would
// step on each other's writes, so the second refuses to start.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A reason the server does not start that its operator can act on: one line, no stack. */
export class NotStarted extends Error {}

export class DataDirInUse extends NotStarted {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

const code = (error: unknown) => (error as { code?: string }).code;

/** Creates the file with our pid only when there is none: the one step two processes cannot both win. */
function create(path: string): boolean {
  try {
    writeFileSync(path, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  }
}

/** The pid in a lock file: null when it is gone, 0 when it holds no pid (yet: it may be being written). */
function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Takes the data folder for this process; the returned function gives it back. */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, 'velmora.lock');
  for (let attempt = 0; ; attempt += 1) {
    if (create(path)) break;
    if (attempt > 1000) throw new DataDirInUse(`the data folder ${dataDir} is locked (${path} cannot be taken over)`);
    const holder = holderOf(path);
    if (holder === null) continue; // given back meanwhile
    if (holder > 0 && alive(holder)) {
      throw new DataDirInUse(`the data folder ${dataDir} is already in use by another server (process ${holder})`);
    }
    if (holder === 0 && attempt < 20) {
      pause(5); // its writer may be between creating and writing it
      continue;
    }
    // Left by a server that did not stop cleanly. Only the one process that creates the
    // takeover file for this very holder may remove its lock; the others ask again.
    const takeover = `${path}.${holder}`;
    if (!create(takeover)) {
      const taker = holderOf(takeover);
      if (taker && !alive(taker)) rmSync(takeover, { force: true }); // a taker that died half way
      pause(1);
      continue;
    }
    try {
      if (holderOf(path) === holder) rmSync(path, { force: true });
    } finally {
      rmSync(takeover, { force: true });
    }
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    rmSync(path, { force: true });
  };
}
