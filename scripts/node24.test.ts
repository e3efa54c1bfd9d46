/*
 * Checks that a script started on too old a Node runs again under the project's own, by spawning
 * real processes and reading their output and exit status. A small probe script calls ensureNode24
 * and then prints the version it runs on, the version a child process gets and its arguments. It
 * is started either by an older Node found on PATH or by the Node that runs the tests. Tests that
 * need an older Node are skipped where there is none, and those that go through npm exec need npm
 * to be able to supply the package.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { NEEDED, NODE_VERSION, newEnough } from './node24.mjs';

const ROOT = join(__dirname, '..');

/** The environment of a shell on the machine, not of an npm script. */
function plainEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // ensureNode24 decides by these variables. A leftover user agent could add a notice about the
  // machine's Node, and a leftover marker would silence that notice or, on an old Node, end the
  // run with status 1.
  for (const key of Object.keys(env)) if (key.startsWith('npm_') || key === 'VELMORA_NODE24_NOTED') delete env[key];
  return env;
}

/** A Node on PATH that is older than the project needs (the machine's own), if there is one. */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Folders that npm puts on PATH can hold the project's Node, which is not the machine's own.
    if (!dir || dir.includes('node_modules') || dir.includes('_npx')) continue;
    const file = join(dir, 'node');
    try {
      accessSync(file, constants.X_OK);
    } catch {
      continue;
    }
    const version = spawnSync(file, ['-v'], { encoding: 'utf8' }).stdout.trim();
    // An empty answer must be ruled out first: it parses to 0, which newEnough would take for a
    // version older than 24.
    if (version && !newEnough(version)) return file;
  }
  return undefined;
}

const old = olderNode();
/**
 * The skip option takes false to run a test, or a text that is reported as the reason for skipping
 * it.
 */
const noOld = old ? false : `no Node older than ${NEEDED} on this machine`;

function lines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

describe('starting on a machine whose Node is older than the project needs', () => {
  test('version check against engines', () => {
    // The cases below sit around this exact minimum, so a change of engines in package.json fails
    // here first. For 24.14.9 the majors are equal and 14 against 15 decides, whatever the 9; for
    // 26.0.0 the first part already decides.
    assert.equal(NEEDED, '>=24.15.0');
    const cases: [string, boolean][] = [
      ['v20.20.2', false],
      ['22.22.3', false],
      ['24.14.9', false],
      ['24.15.0', true],
      ['v24.21.0', true],
      ['26.0.0', true],
    ];
    for (const [version, ok] of cases) assert.equal(newEnough(version), ok, version);
  });

  describe('a project script', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-node24-'));
    const probe = join(dir, 'probe.mjs');
    after(() => rmSync(dir, { recursive: true, force: true }));
    // The probe lies outside the project, so it imports node24.mjs by its full file URL. Its child
    // is started as plain "node" to show what PATH leads to, and status 3 cannot be mistaken for
    // success or for the 1 that a failed restart gives.
    writeFileSync(
      probe,
      `import { execFileSync } from 'node:child_process';
import { ensureNode24 } from ${JSON.stringify(pathToFileURL(join(ROOT, 'scripts', 'node24.mjs')).href)};
ensureNode24();
const child = execFileSync('node', ['-v'], { encoding: 'utf8' }).trim();
console.log('ran on ' + process.version + ', child on ' + child + ', args ' + process.argv.slice(2).join(' '));
process.exitCode = 3;
`,
    );

    test('runs again under the Node 24 of node_modules/node, says so in one line, keeps args and exit status', { skip: noOld }, () => {
      const run = spawnSync(old!, [probe, 'a', 'b c'], { cwd: ROOT, env: plainEnv(), encoding: 'utf8' });
      assert.equal(run.status, 3, run.stderr);
      const out = lines(run.stdout);
      // The first line comes from the old process and the second from the restarted one, which
      // inherits the same output. The restarted one adds no notice of its own.
      assert.equal(out.length, 2, run.stdout);
      assert.match(
        out[0],
        new RegExp(
          `^\\[node\\] Node 2\\d\\.\\d+\\.\\d+ is older than the project needs \\(>=24\\.15\\.0\\): running again under Node ${NODE_VERSION} from the registry's node package \\(node_modules/node\\)\\.$`,
        ),
      );
      // what the script starts (npx ng, node --test…) gets Node 24 too
      assert.equal(out[1], `ran on v${NODE_VERSION}, child on v${NODE_VERSION}, args a b c`);
    });

    test('after an install without scripts, whose node_modules/node has no binary, runs under npm exec once', { skip: noOld }, () => {
      // a copy of the project's start: its package.json, this script, and the package without its binary
      const project = mkdtempSync(join(tmpdir(), 'velmora-node24-project-'));
      try {
        mkdirSync(join(project, 'scripts'));
        mkdirSync(join(project, 'node_modules', 'node'), { recursive: true });
        copyFileSync(join(ROOT, 'package.json'), join(project, 'package.json'));
        copyFileSync(join(ROOT, 'scripts', 'node24.mjs'), join(project, 'scripts', 'node24.mjs'));
        // With only a package.json in this folder, projectNode finds no binary and the restart
        // goes through npm exec.
        writeFileSync(join(project, 'node_modules', 'node', 'package.json'), JSON.stringify({ name: 'node', version: NODE_VERSION }));
        // The import has to become relative: through the full URL the probe would load the real
        // project's node24.mjs, which looks for a binary in the real node_modules.
        writeFileSync(
          join(project, 'scripts', 'probe.mjs'),
          readFileSync(probe, 'utf8').replace(/from "[^"]+node24\.mjs"/, `from './node24.mjs'`),
        );
        const run = spawnSync(old!, ['scripts/probe.mjs', 'z'], { cwd: project, env: plainEnv(), encoding: 'utf8' });
        assert.equal(run.status, 3, run.stderr);
        const out = lines(run.stdout);
        assert.match(out[0], /running again under Node [\d.]+ from the registry's node package \(npm exec\)\.$/);
        assert.equal(out.at(-1), `ran on v${NODE_VERSION}, child on v${NODE_VERSION}, args z`);
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    });

    test('under npm run, where npm already put Node 24 first on PATH, it only says so, once', () => {
      // The machine's version is read from this user agent, so an old machine can be imitated
      // without an older Node installed. The Node running the tests must itself be new enough.
      const env = { ...plainEnv(), npm_config_user_agent: 'npm/11.19.1 node/v20.20.2 linux x64 workspaces/false' };
      const run = spawnSync(process.execPath, [probe], { cwd: ROOT, env, encoding: 'utf8' });
      assert.equal(run.status, 3, run.stderr);
      assert.deepEqual(lines(run.stdout), [
        `[node] this machine's Node 20.20.2 is older than the project needs (>=24.15.0): running under Node ${process.versions.node} from node_modules/node.`,
        `ran on ${process.version}, child on ${process.version}, args `,
      ]);
    });

    test('on a Node that is new enough nothing is said', () => {
      const run = spawnSync(process.execPath, [probe, 'x'], { cwd: ROOT, env: plainEnv(), encoding: 'utf8' });
      assert.equal(run.status, 3, run.stderr);
      // Without a user agent there is no machine version to compare, so only the probe's own line
      // is left.
      assert.deepEqual(lines(run.stdout), [`ran on ${process.version}, child on ${process.version}, args x`]);
    });
  });

  test(
    'a command before npm ci (node scripts/node24.mjs npm ci) runs under Node 24 from npm exec, npm ci among them',
    { skip: noOld },
    () => {
      const run = spawnSync(old!, ['scripts/node24.mjs', 'node', '-e', 'console.log(process.version); process.exit(4)'], {
        cwd: ROOT,
        env: plainEnv(),
        encoding: 'utf8',
      });
      assert.equal(run.status, 4, run.stderr);
      // The notice joins the command's parts with spaces and adds no quotes around the script
      // text. The older version is asked for again because it differs between machines.
      assert.deepEqual(lines(run.stdout), [
        `[node] Node ${spawnSync(old!, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim()} is older than the project needs (>=24.15.0): running "node -e console.log(process.version); process.exit(4)" under Node ${NODE_VERSION} from the registry's node package (npm exec).`,
        `v${NODE_VERSION}`,
      ]);
      assert.doesNotMatch(run.stderr, /EBADENGINE|npm warn/);

      // npm itself then runs on Node 24: the locked Angular 22 and Capacitor 8 packages raise no EBADENGINE
      const install = spawnSync(old!, ['scripts/node24.mjs', 'npm', 'ci', '--dry-run'], { cwd: ROOT, env: plainEnv(), encoding: 'utf8' });
      // The dry run leaves node_modules in place, which other tests here rely on. npm is found
      // through PATH, where the folder of the newer Node comes first, so npm's own script runs on
      // that Node too.
      assert.equal(install.status, 0, install.stderr);
      assert.doesNotMatch(install.stdout + install.stderr, /EBADENGINE|npm warn|npm error/);
    },
  );
});
