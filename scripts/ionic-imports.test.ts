/*
 * Checks how imports from Ionic's barrels are redirected, first on strings and then on whole
 * folders. Sample barrels are parsed into maps of exports, which the import rewriting and the
 * start module both draw on; the tree tests write the same samples to a temporary folder and let
 * the script read them back. The last test uses no samples: it reads node_modules relative to the
 * working directory, so it needs the project root and an install on which the script has already
 * run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { barrelExports, rewriteImports, rewriteInstalled, startModule } from './ionic-imports.mjs';

/** A barrel as Ionic writes it: minified re-exports, and one name it defines itself. */
const BARREL =
  'export{L as LogLevel,g as getAssetPath}from"./p-Bo.js";export{iosTransitionAnimation}from"./p-Di.js";' +
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF.js";export{c as componentOnReady}from"./p-DU.js";' +
  'const e=e=>{};export{e as IonicSlides}';

describe('the barrel of Ionic helpers', () => {
  test('names the module and the local name of each export it takes from a module', () => {
    const exports = barrelExports(BARREL);
    // Keys are the exported names, so the local `g` can stand for getAssetPath in one module and
    // getPlatforms in another. IonicSlides is absent because its export has no `from` clause, and
    // so there is no module to point an import at.
    assert.deepEqual(Object.fromEntries(exports), {
      LogLevel: { module: 'p-Bo.js', local: 'L' },
      getAssetPath: { module: 'p-Bo.js', local: 'g' },
      iosTransitionAnimation: { module: 'p-Di.js', local: 'iosTransitionAnimation' },
      getPlatforms: { module: 'p-DF.js', local: 'g' },
      initialize: { module: 'p-DF.js', local: 'i' },
      isPlatform: { module: 'p-DF.js', local: 'a' },
      componentOnReady: { module: 'p-DU.js', local: 'c' },
    });
  });
});

describe('an import from the barrel', () => {
  const exports = barrelExports(BARREL);
  // `text` is the whole source expected back, and `kept` the names that could not be redirected.
  // In the first case the trailing comma yields an empty entry that is dropped, and isPlatform
  // joins getPlatforms on one line, since imports are grouped by module in order of first
  // appearance. A single unknown name leaves its whole statement untouched, yet only that name is
  // reported: isPlatform stays put beside IonicSlides without being listed.
  const cases: { name: string; source: string; text: string; kept: string[] }[] = [
    {
      name: 'becomes one import per module, as Ionic writes it across lines',
      source: "import { x } from 'rxjs';\nimport { getPlatforms, componentOnReady,\n  isPlatform, } from '@ionic/core/components';\nx();",
      text:
        "import { x } from 'rxjs';\n" +
        "import { g as getPlatforms, a as isPlatform } from '@ionic/core/components/p-DF.js';\n" +
        "import { c as componentOnReady } from '@ionic/core/components/p-DU.js';\nx();",
      kept: [],
    },
    {
      name: 'keeps a name that is no alias as it is',
      source: 'import { iosTransitionAnimation } from "@ionic/core/components"',
      text: "import { iosTransitionAnimation } from '@ionic/core/components/p-Di.js';",
      kept: [],
    },
    {
      name: 'stays as it was when a name comes from no module of the barrel',
      source: "import { IonicSlides, isPlatform } from '@ionic/core/components';",
      text: "import { IonicSlides, isPlatform } from '@ionic/core/components';",
      kept: ['IonicSlides'],
    },
    {
      name: 'keeps the name a file gives what it imports',
      source: "import { isPlatform as is, getPlatforms } from '@ionic/core/components';",
      text: "import { a as is, g as getPlatforms } from '@ionic/core/components/p-DF.js';",
      kept: [],
    },
    {
      name: 'of a single component is no import of the barrel',
      source: "import { defineCustomElement } from '@ionic/core/components/ion-app.js';",
      text: "import { defineCustomElement } from '@ionic/core/components/ion-app.js';",
      kept: [],
    },
  ];
  for (const { name, source, text, kept } of cases) {
    test(name, () => {
      // Without further arguments the core barrel is the one replaced, and module paths are put
      // below its own name.
      const result = rewriteImports(source, exports);
      assert.equal(result.text, text);
      assert.deepEqual(result.kept, kept);
      // a second install finds nothing more to do
      assert.equal(rewriteImports(result.text, exports).text, text);
    });
  }
});

/** Ionic's Angular barrel, as the package writes it. */
const COMMON =
  "export { Config, ConfigToken } from './providers/config';\n" +
  "export { AngularDelegate, IonModalToken } from './providers/angular-delegate';\n" +
  "export { IonRouterOutlet, provideComponentInputBinding, } from './directives/navigation/router-outlet';\n" +
  "export * from './directives/control-value-accessors';\nexport { ProxyCmp } from './utils/proxy';\n";

describe("the module of the app's start", () => {
  test("gives the start's names from their modules, with the barrels' types", () => {
    // The core module's local name is `i`, so it needs an alias, while the Angular names are the
    // same on both sides and are imported bare. The third argument goes in front of each Angular
    // module path and also leads to the index that the types come from.
    assert.deepEqual(startModule(barrelExports(BARREL), barrelExports(COMMON), '../../angular/dist/common'), {
      js:
        "import { i as initialize } from '@ionic/core/components/p-DF.js';\n" +
        "import { AngularDelegate } from '../../angular/dist/common/providers/angular-delegate';\n" +
        "import { provideComponentInputBinding } from '../../angular/dist/common/directives/navigation/router-outlet';\n" +
        'export { initialize, AngularDelegate, provideComponentInputBinding };\n',
      dts:
        "export { initialize } from './index';\n" +
        "export { AngularDelegate, provideComponentInputBinding } from '../../angular/dist/common/index';\n",
      missing: [],
    });
  });

  test('is not made when a barrel no longer gives them', () => {
    const core = barrelExports('export{c as componentOnReady}from"./p-DU.js";');
    // Only `missing` is looked at, because no source text is returned once a name cannot be found.
    assert.deepEqual(startModule(core, barrelExports(COMMON), '../common').missing, ['initialize']);
    // An empty map stands for a barrel without any usable export; the names are then reported in
    // the order the script lists them.
    assert.deepEqual(startModule(barrelExports(BARREL), new Map(), '../common').missing, [
      'AngularDelegate',
      'provideComponentInputBinding',
    ]);
  });
});

describe('an installed tree', () => {
  // Writes the given texts, keyed by relative path, below a new temporary folder and returns that
  // folder. Parent folders are made as needed; the caller has to remove the tree, hence the
  // `finally` blocks.
  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'ionic-imports-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  test("has Ionic's Angular files rewritten and the start's module written, once", () => {
    const platform = "import { getPlatforms } from '@ionic/core/components';\nexport const p = getPlatforms;\n";
    // Two separate statements, because rewriting is decided per statement: in a shared one,
    // ValueAccessor would have held back the other two names as well.
    const outlet =
      "import { IonRouterOutlet as Base, ProxyCmp } from '@ionic/angular/common';\nimport { ValueAccessor } from '@ionic/angular/common';\n";
    // Of these files only platform.js and the outlet are rewritten. plain.js mentions neither
    // barrel and is skipped; standalone/index.js does mention one, but in an `export`, which the
    // pattern for imports does not match, so it counts neither as changed nor as left.
    const root = tree({
      'node_modules/@ionic/core/components/index.js': BARREL,
      'node_modules/@ionic/angular/dist/common/index.js': COMMON,
      'node_modules/@ionic/angular/dist/common/providers/platform.js': platform,
      'node_modules/@ionic/angular/dist/common/plain.js': 'export const a = 1;\n',
      'node_modules/@ionic/angular/dist/standalone/navigation/router-outlet.js': outlet,
      'node_modules/@ionic/angular/dist/standalone/index.js': "export { IonicSlides } from '@ionic/core/components';\n",
    });
    try {
      // the value accessor comes through `export *`: its import stays
      assert.deepEqual(rewriteInstalled(root), { files: 2, left: 1, warnings: [] });
      const read = (path: string) => readFileSync(join(root, 'node_modules', path), 'utf8');
      assert.equal(
        read('@ionic/angular/dist/common/providers/platform.js'),
        "import { g as getPlatforms } from '@ionic/core/components/p-DF.js';\nexport const p = getPlatforms;\n",
      );
      // The path is worked out from the importing file's folder: up two levels from
      // standalone/navigation to dist, then down into common. Base, the alias the file chose,
      // survives.
      assert.equal(
        read('@ionic/angular/dist/standalone/navigation/router-outlet.js'),
        "import { IonRouterOutlet as Base } from '../../common/directives/navigation/router-outlet';\n" +
          "import { ProxyCmp } from '../../common/utils/proxy';\nimport { ValueAccessor } from '@ionic/angular/common';\n",
      );
      // a re-export is the package's own barrel, which the app does not import
      assert.equal(read('@ionic/angular/dist/standalone/index.js'), "export { IonicSlides } from '@ionic/core/components';\n");
      assert.match(read('@ionic/core/components/app-start.js'), /from '@ionic\/core\/components\/p-DF\.js'/);
      // the Angular package found where it lies from the core barrel's folder
      assert.match(read('@ionic/core/components/app-start.js'), /from '\.\.\/\.\.\/angular\/dist\/common\/providers\/angular-delegate'/);
      // A second run changes no file, but the ValueAccessor import is still there and is counted
      // again, so `left` stays 1.
      assert.deepEqual(rewriteInstalled(root), { files: 0, left: 1, warnings: [] });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('without Ionic is left alone', () => {
    const root = tree({ 'package.json': '{}' });
    try {
      assert.deepEqual(rewriteInstalled(root), { files: 0, left: 0, warnings: ['Ionic is not installed'] });
      // The early return comes before anything is written, so the folder holds just what it
      // started with.
      assert.deepEqual(readdirSync(root), ['package.json']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("is this project's: what the start loads of Ionic's Angular package imports neither barrel", () => {
    const dist = 'node_modules/@ionic/angular/dist';
    const barrel = /from\s*['"]@ionic\/(core\/components|angular\/common)['"]/;
    const start = [
      'common/directives/navigation/router-outlet.js',
      'common/providers/angular-delegate.js',
      'common/providers/platform.js',
      'common/providers/nav-controller.js',
      'standalone/navigation/router-outlet.js',
      'standalone/directives/ion-app.js',
    ];
    // Filtering rather than asserting file by file makes a failure list every offending path at
    // once.
    assert.deepEqual(
      start.filter((file) => barrel.test(readFileSync(join(dist, file), 'utf8'))),
      [],
    );
    // The module's file name is matched loosely after `p-`, so the test does not hang on one
    // particular name. Reading the file also fails the test if the start module was never written.
    assert.match(
      readFileSync('node_modules/@ionic/core/components/app-start.js', 'utf8'),
      /as initialize \} from '@ionic\/core\/components\/p-[\w-]+\.js'/,
    );
  });
});
