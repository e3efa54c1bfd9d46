// The checks npm test runs before the suites: the typecheck sees every source file, and the
// lint keeps the backend's layers and the app's rooms.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';
import ts from 'typescript';

/**
 * Taken from this script's own folder, not from the working directory. Both sides of the file
 * comparison below are made relative to it, so they can be matched as plain strings.
 */
const ROOT = join(__dirname, '..');
/** Folders of build output, installed packages and the Android project: nothing of ours to check. */
const NOT_SOURCE = new Set(['node_modules', '.git', 'dist', 'www', '.angular', '.build', 'generated', 'android', 'coverage', 'output']);
const TYPED = /\.(ts|mts|cts|mjs)$/;
/** Declarations are read where imported, not checked (skipLibCheck). */
const DECLARATION = /\.d\.[cm]?ts$/;

/**
 * Walks the tree depth first and gives paths relative to ROOT, such as scripts/build.mjs, whatever
 * folder the recursion stands in. A skipped folder or file yields an empty array, which flatMap
 * drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folder names are compared bare, so an entry of NOT_SOURCE is skipped at every depth:
    // 'output' is what leaves out e2e/output. The prefix test also covers names that go on after
    // test-results.
    if (statSync(path).isDirectory()) return NOT_SOURCE.has(name) || name.startsWith('test-results') ? [] : sourceFiles(path);
    // Both patterns are needed, because a declaration such as x.d.ts ends in .ts and matches TYPED
    // too.
    return TYPED.test(name) && !DECLARATION.test(name) ? [relative(ROOT, path)] : [];
  });
}

/** Each project that `npm run typecheck` builds (`tsc -b <project>...`), as tsc reads it. */
function typecheckProjects(): { project: string; parsed: ts.ParsedCommandLine }[] {
  // The project list comes from the script itself, so a project added to or dropped from the
  // command changes what the tests below cover.
  const command: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.typecheck;
  // "tsc -b a b" splits into tsc, -b and the projects a and b. Every word after the second is
  // taken for a project path, which is why the form of the command is asserted first.
  const [tsc, build, ...projects] = command.split(/\s+/);
  assert.deepEqual([tsc, build], ['tsc', '-b'], `typecheck is not "tsc -b <projects>": ${command}`);
  return projects.map((project) => {
    // As with tsc, a project is either a .json file, used as given, or a folder whose
    // tsconfig.json is meant.
    const path = join(ROOT, project.endsWith('.json') ? project : join(project, 'tsconfig.json'));
    // readConfigFile hands back a syntax or read error instead of throwing it, so it has to be
    // asserted before the config is used.
    const config = ts.readConfigFile(path, ts.sys.readFile);
    assert.equal(config.error, undefined, `${project}: ${JSON.stringify(config.error?.messageText)}`);
    // The config's own folder is the base against which its include patterns and relative paths
    // are resolved; another base would list the wrong files. An include that matches nothing shows
    // up in parsed.errors.
    const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, join(path, '..'));
    assert.deepEqual(parsed.errors, [], project);
    assert.equal(parsed.options.noEmit, true, `${project} would write files`);
    return { project, parsed };
  });
}

describe('typecheck', () => {
  // Read once, while the suite is being set up, and shared by both tests. A failed assertion in
  // there fails the suite itself.
  const projects = typecheckProjects();

  test('every TypeScript file and script of the tree is in a project it builds', () => {
    // A file listed by several projects counts once. The parsed names are absolute, so they are
    // made relative to ROOT to match those of sourceFiles.
    const checked = new Set(projects.flatMap(({ parsed }) => parsed.fileNames.map((file) => relative(ROOT, file))));
    // Checked in one direction only: a project may list files that the walk skips, but a walked
    // file must be in at least one project. Comparing the list with an empty one makes a failure
    // print the names.
    const missed = sourceFiles(ROOT).filter((file) => !checked.has(file));
    assert.deepEqual(missed, []);
  });

  // tsc -b looks again at a project only when a file its include lists has changed: a file it
  // merely imports from elsewhere could change, break it, and the cached typecheck pass.
  test('each project lists every file of ours that it reads', () => {
    const unlisted = projects.flatMap(({ project, parsed }) => {
      const listed = new Set(parsed.fileNames);
      // Building the program follows the imports from the listed files, so its source files
      // include those that are read without being listed.
      const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
      // What remains are files outside node_modules that the include missed. For the declaration
      // exception, scripts/build.d.mts is turned into scripts/build.mjs and passes only if that
      // script is listed.
      return (
        program
          .getSourceFiles()
          .map((file) => file.fileName)
          .filter((file) => !file.includes('/node_modules/') && !listed.has(file))
          // a script's declarations beside it: listed, they would hide the script from the check, and they change with it
          .filter((file) => !(DECLARATION.test(file) && listed.has(file.replace(DECLARATION, '.mjs'))))
          .map((file) => `${project} reads ${relative(ROOT, file)}`)
      );
    });
    assert.deepEqual(unlisted, []);
  });
});

describe('the backend layers in the lint', () => {
  const eslint = new ESLint({ cwd: ROOT, cache: false });

  /** The layer findings for one import line in a file of server/src. */
  async function refusals(file: string, line: string): Promise<string[]> {
    // The text is linted as if it stood in that file: the path chooses which configuration entries
    // apply, and the file's content on disk is not read.
    const [result] = await eslint.lintText(`${line}\n`, { filePath: join(ROOT, 'server/src', file) });
    // Other rules report on such a line too, for instance an import that is never used, so only
    // the import rule's findings count.
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  }

  // The expected texts follow the messages that eslint.config.mjs builds from SERVER_LAYERS, names
  // in that order: for api the siblings are site and operator, hence "site/ or operator/". The
  // rows also cover type-only imports, re-exports, a bare folder ('../api') and a deeper path
  // ('../../http/answers').
  const refused: [file: string, line: string, says: RegExp][] = [
    ['api/orders.ts', "import { OperatorKey } from '../operator/key';", /api\/ does not import from site\/ or operator\//],
    ['api/orders.ts', "export { serveApp } from '../site/app-files';", /api\/ does not import from/],
    ['site/gateway.ts', "import type { X } from '../api/orders';", /site\/ does not import from api\/ or operator\//],
    ['operator/actions.ts', "import '../api/orders';", /operator\/ does not import from api\/ or site\//],
    ['lib/html.ts', "import type { Db } from '../data/db';", /lib\/ imports nothing else of the backend/],
    ['lib/html.ts', "import { answerError } from '../http/answers';", /lib\/ imports nothing else/],
    ['data/payments.ts', "import { answerError } from '../http/answers';", /data\/ imports only from lib\//],
    ['data/payments.ts', "import '../api';", /data\/ imports only from lib\//],
    ['http/request.ts', "import { OperatorKey } from '../operator/key';", /http\/ imports only from lib\/ and data\//],
    ['data/orders/repository.ts', "import { answerError } from '../../http/answers';", /data\/ imports only from lib\//],
    ['data/users.ts', "import { DEFAULT_ORIGINS } from '../app';", /Only the files that put the backend together/],
    ['http/context.ts', "import { loadSettings } from '../config';", /Only the files that put the backend together/],
  ];
  for (const [file, line, says] of refused) {
    test(`refuses in ${file}: ${line}`, async () => {
      const found = await refusals(file, line);
      // Each matching pattern reports separately, so exactly one finding shows that the top,
      // later-layer and sibling patterns do not overlap for this import.
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0], says);
    });
  }

  // These pass for different reasons: './chat-cache' has no '../' for the pattern to match,
  // 'pdf-lib' is a package, and app.ts and config.ts lie in no layer folder, so no layer entry
  // applies to them.
  const allowed: [file: string, line: string][] = [
    ['api/messenger.ts', "import { cachedChat } from './chat-cache';"],
    ['api/orders.ts', "import { SCHEMA_KEYWORDS } from '../http/request';"],
    ['site/results.ts', "import { type Db } from '../data/db';"],
    ['operator/console.ts', "import { escapeHtml } from '../lib/html';"],
    ['http/context.ts', "import { openDb } from '../data/db';"],
    ['data/seed.ts', "import { newId } from '../lib/ids';"],
    ['lib/pdf.ts', "import { PDFDocument } from 'pdf-lib';"],
    ['app.ts', "import operatorApi from './operator/api';"],
    ['config.ts', "import { DEFAULT_ORIGINS } from './app';"],
  ];
  for (const [file, line] of allowed) {
    test(`allows in ${file}: ${line}`, async () => {
      assert.deepEqual(await refusals(file, line), []);
    });
  }
});

describe("the app's rooms in the lint", () => {
  const eslint = new ESLint({ cwd: ROOT, cache: false });

  /** The import findings for one import line in a file of src/app. */
  async function refusals(file: string, line: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${line}\n`, { filePath: join(ROOT, 'src/app', file) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  }

  // Several entries set this one rule for the same file, and the last match replaces the earlier
  // ones. home.page.ts ends up with its feature's screen entry, which holds both pattern groups,
  // so it is refused another feature as well as the wire. Reordering the configuration can
  // therefore break rows here.
  const refused: [file: string, line: string, says: RegExp][] = [
    ['home/home/home.page.ts', "import { OrderingApi } from '../../ordering/ordering-api';", /A feature imports no other feature/],
    ['followup/chat-api.ts', "import { OrderingApi } from '../ordering/ordering-api';", /A feature imports no other feature/],
    [
      'followup/result/result.page.ts',
      "import type { OrderData } from '../../ordering/ordering-api';",
      /A feature imports no other feature/,
    ],
    ['ordering/product/product.page.ts', "import { ResultApi } from '../../followup/result-api';", /A feature imports no other feature/],
    ['support/alerts-api.ts', "export { HomeApi } from '../home/home-api';", /A feature imports no other feature/],
    ['onboarding/login/login.page.ts', "import { ticketPath } from '../../support/tickets-api';", /A feature imports no other feature/],
    ['home/home/home.page.ts', "import { MarkedPreloading } from '../../shell/preload';", /nor the shell or a site screen/],
    ['home/home/home.page.ts', "import { Backend } from '../../core/wire/backend';", /through its feature's request service/],
    ['core/wire/backend.ts', "import { AuthService } from '../session/auth.service';", /wire\/ imports only from platform\//],
    ['core/wire/connection.service.ts', "import { Overlays } from '../ui/overlays';", /wire\/ imports only from platform\//],
    ['core/platform/device.ts', "import { Backend } from '../wire/backend';", /platform\/ imports no other room/],
    ['core/platform/platform.ts', "import { Overlays } from '../ui/overlays';", /platform\/ imports no other room/],
    ['core/ui/overlays.ts', "import { AuthService } from '../session/auth.service';", /ui\/ imports only from platform\/ and wire\//],
    ['core/session/auth.service.ts', "import { Overlays } from '../ui/overlays';", /session\/ imports only from platform\/ and wire\//],
    ['core/ui/overlays.ts', "import { OrdersApi } from '../../catalogue/orders-api';", /core stands under everything else/],
    ['catalogue/orders-api.ts', "import { ChatApi } from '../followup/chat-api';", /The catalogue is what features share/],
  ];
  for (const [file, line, says] of refused) {
    test(`refuses in ${file}: ${line}`, async () => {
      const found = await refusals(file, line);
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0], says);
    });
  }

  // A feature's own name is left out of its barred list, so home/referral may import
  // '../home/lazy-part'. ordering-api.ts may reach the wire because it is no .page.ts file. The
  // failures.test.ts row passes because the room entries ignore tests, leaving only the general
  // core entry in force.
  const allowed: [file: string, line: string][] = [
    ['home/home/home.page.ts', "import { OrdersApi } from '../../catalogue/orders-api';"],
    ['home/referral/referral.page.ts', "import { HomeApi } from '../home-api';"],
    ['home/referral/referral.page.ts', "import { LazyPart } from '../home/lazy-part';"],
    ['support/supportmsg/supportmsg.page.ts', "import { ticketPath } from '../tickets-api';"],
    ['followup/chat-api.ts', "import { paymentPageUrl } from '../catalogue/orders-api';"],
    ['ordering/ordering-api.ts', "import { Backend } from '../core/wire/backend';"],
    ['home/home/home.page.ts', "import { nextTask } from '../../core/platform/next-task';"],
    ['core/session/auth.service.ts', "import { Backend } from '../wire/backend';"],
    ['core/ui/overlays.ts', "import { RecentRefusal } from '../wire/recent-refusal';"],
    ['core/ui/payment-return.ts', "import { InAppBrowser } from '../platform/platform';"],
    ['core/wire/connection.service.ts', "import { NetworkStatus } from '../platform/device';"],
    // a test may drive a room together with those above it
    ['core/wire/failures.test.ts', "import { Overlays } from '../ui/overlays';"],
  ];
  for (const [file, line] of allowed) {
    test(`allows in ${file}: ${line}`, async () => {
      assert.deepEqual(await refusals(file, line), []);
    });
  }
});
