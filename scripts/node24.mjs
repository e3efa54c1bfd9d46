// The project runs on Node 24 (package.json `engines`). On a machine whose Node is older, its
// scripts run themselves again under Node 24 from the registry's `node` package: the copy that
// `npm ci` put in node_modules/node (a devDependency), or, before that, the same package through
// `npm exec`. Never a download from anywhere else.
//
//   import { ensureNode24 } from './node24.mjs'; ensureNode24();   at the top of a script
//   node scripts/node24.mjs npm ci                                  one command under Node 24
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
/** The exact Node the project brings, e.g. "24.21.0". */
export const NODE_VERSION = pkg.devDependencies.node;
/** What the project needs, e.g. ">=24.15.0". */
export const NEEDED = pkg.engines.node;
const NOTED = 'VELMORA_NODE24_NOTED';

/** Whether a version ("20.20.2" or "v20.20.2") meets `engines` (a plain ">=x.y.z"). */
export function newEnough(version) {
  const have = version.replace(/^v/, '').split('.').map(Number);
  const need = NEEDED.replace(/^>=\s*/, '')
    .split('.')
    .map(Number);
  for (let i = 0; i < 3; i++) if ((have[i] ?? 0) !== need[i]) return (have[i] ?? 0) > need[i];
  return true;
}

function projectNode() {
  const file = join(ROOT, 'node_modules', 'node', 'bin', 'node');
  return existsSync(file) ? file : null;
}

function say(text) {
  console.log(`[node] ${text}`);
}

/**
 * The Node 24 of the registry's node package, through npm exec. Asked from outside the project:
 * inside it npm takes the project's own node_modules/node, which has no binary after an install
 * without scripts (npm ci --ignore-scripts), and the command would run on the old Node again.
 */
function registryNode() {
  const found = spawnSync('npm', ['exec', '--yes', `--package=node@${NODE_VERSION}`, '--', 'node', '-p', 'process.execPath'], {
    cwd: tmpdir(),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const file = found.stdout?.trim();
  return found.status === 0 && file && existsSync(file) ? file : null;
}

/** Runs `command args` under Node 24, with that Node first on PATH for everything it starts. */
function runUnder24(command, args, from) {
  const own = from === 'node_modules/node' ? projectNode() : registryNode();
  if (!own) {
    console.error(`[node] the registry's node package ${NODE_VERSION} could not be run through npm exec.`);
    return 1;
  }
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, [NOTED]: '1', PATH: dirname(own) + delimiter + (process.env.PATH ?? '') };
  const result = spawnSync(command === 'node' ? own : command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Call first in a script: on an older Node it runs the same script again under Node 24 and exits
 * with its status. Under `npm run` on such a machine, npm has already put node_modules/node first
 * on PATH: then it only says so.
 */
export function ensureNode24() {
  if (newEnough(process.versions.node)) {
    const machine = /\bnode\/v(\d+\.\d+\.\d+)/.exec(process.env.npm_config_user_agent ?? '')?.[1];
    if (machine && !newEnough(machine) && !process.env[NOTED]) {
      say(
        `this machine's Node ${machine} is older than the project needs (${NEEDED}): running under Node ${process.versions.node} from node_modules/node.`,
      );
      process.env[NOTED] = '1';
    }
    return;
  }
  if (process.env[NOTED]) {
    // started again under Node 24 and still on the old one: never start a third time
    console.error(`[node] still on Node ${process.versions.node} after starting again under Node ${NODE_VERSION}.`);
    process.exit(1);
  }
  const from = projectNode() ? 'node_modules/node' : 'npm exec';
  say(
    `Node ${process.versions.node} is older than the project needs (${NEEDED}): running again under Node ${NODE_VERSION} from the registry's node package (${from}).`,
  );
  process.exit(runUnder24('node', [...process.execArgv, ...process.argv.slice(1)], from));
}

// As a command: node scripts/node24.mjs <command> [args...]
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/node24.mjs <command> [args...]');
    process.exit(2);
  }
  if (newEnough(process.versions.node)) {
    const result = spawnSync(command, args, { stdio: 'inherit' });
    if (result.error) throw result.error;
    process.exit(result.status ?? 1);
  }
  // npm ci replaces node_modules, so the command never runs on the copy inside it.
  say(
    `Node ${process.versions.node} is older than the project needs (${NEEDED}): running "${[command, ...args].join(' ')}" under Node ${NODE_VERSION} from the registry's node package (npm exec).`,
  );
  process.exit(runUnder24(command, args, 'npm exec'));
}
