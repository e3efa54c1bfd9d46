/*
 * Checks the esbuild plugin that points imports of Ionic's barrels at the modules behind them,
 * from its text helpers up to whole builds. The first suites pass short strings to the helpers;
 * the later ones run esbuild, on a small package tree in a temporary folder and then on the
 * installed Ionic. The small modules print a line as they load, so the text of the start chunk and
 * the metafile's inputs tell what a build took in. The last suite finds its files through the
 * working directory and has to run from the project root.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { type BuildFailure, type Metafile, build } from 'esbuild';
import plugin, { barrelExports, importedNames, ionicBarrels, narrowModule } from './ionic-barrels.mjs';

/** A barrel as Ionic writes it: minified re-exports, and one name it defines itself. */
const BARREL =
  'export{L as LogLevel,g as getAssetPath}from"./p-Bo.js";export{iosTransitionAnimation}from"./p-Di.js";' +
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF.js";export{c as componentOnReady}from"./p-DU.js";' +
  'const e=e=>{};export{e as IonicSlides}';

describe('the barrel of Ionic helpers', () => {
  test('names the module and the local name of each export it takes from a module', () => {
    // IonicSlides is absent because its export statement has no from clause. An entry without
    // "as", such as iosTransitionAnimation, has the same local and exported name.
    assert.deepEqual(Object.fromEntries(barrelExports(BARREL)), {
      LogLevel: { module: './p-Bo.js', local: 'L' },
      getAssetPath: { module: './p-Bo.js', local: 'g' },
      iosTransitionAnimation: { module: './p-Di.js', local: 'iosTransitionAnimation' },
      getPlatforms: { module: './p-DF.js', local: 'g' },
      initialize: { module: './p-DF.js', local: 'i' },
      isPlatform: { module: './p-DF.js', local: 'a' },
      componentOnReady: { module: './p-DU.js', local: 'c' },
    });
  });

  test('gives one module of the names a file takes, each from its module', () => {
    const exports = barrelExports(BARREL);
    // Names that share a module share one statement. The text is compared exactly, and its order
    // is that of the sorted names (componentOnReady, getPlatforms, isPlatform), neither the set's
    // nor the barrel's.
    assert.deepEqual(narrowModule(new Set(['isPlatform', 'componentOnReady', 'getPlatforms']), exports), {
      contents: "export { c as componentOnReady } from './p-DU.js';\nexport { g as getPlatforms, a as isPlatform } from './p-DF.js';\n",
      missing: [],
    });
    // One name without a module withholds the contents altogether, although iosTransitionAnimation
    // has one. The strict comparison also rejects a contents key that is present but undefined.
    assert.deepEqual(narrowModule(new Set(['iosTransitionAnimation', 'IonicSlides']), exports), { missing: ['IonicSlides'] });
  });
});

describe('what a file takes from a barrel', () => {
  const B = '@ionic/angular/common';
  // The names are those the barrel exports, not the local aliases: "IonRouterOutlet as Base"
  // counts as IonRouterOutlet. When readable is true, the names are all that the source takes from
  // the barrel.
  const cases: { name: string; source: string; names: string[]; readable: boolean }[] = [
    {
      name: 'the names of its imports, across lines and aliased',
      source: `import { x } from 'rxjs';\nimport { IonRouterOutlet as Base, ProxyCmp,\n  } from '${B}';\nimport { Config } from "${B}";`,
      names: ['IonRouterOutlet', 'ProxyCmp', 'Config'],
      readable: true,
    },
    {
      name: 'the members it reads of a namespace, as partial compilation writes them',
      source: `import * as i1 from '${B}';\nclass A { static ctorParameters = () => [{ type: i1.NavController }, { type: i1 . Config }]; }`,
      names: ['NavController', 'Config'],
      readable: true,
    },
    {
      name: 'what it passes on',
      source: `export { AngularDelegate } from '${B}';`,
      names: ['AngularDelegate'],
      readable: true,
    },
    {
      name: 'no types: they are gone from the build',
      source: `import type { Config } from '${B}';\nimport { type NavController, ProxyCmp } from '${B}';`,
      names: ['ProxyCmp'],
      readable: true,
    },
    {
      name: 'nothing of a deeper path of the package',
      source: `import { ProxyCmp } from '${B}/utils/proxy';`,
      names: [],
      readable: true,
    },
  ];
  for (const { name, source, names, readable } of cases) {
    test(name, () => assert.deepEqual(importedNames(source, B), { names: new Set(names), readable }));
  }

  // In these forms the text does not tell which names are used, so only readable is checked. One
  // such use is enough: the dynamic import case also has a plain named import and still counts as
  // the whole barrel.
  const whole: [string, string][] = [
    ['a namespace used as a whole', `import * as i1 from '${B}';\nconsole.log(i1);`],
    ['a default import', `import common from '${B}';`],
    ['an import for its side effects', `import '${B}';`],
    ['a dynamic import', `import { a } from '${B}';\nimport('${B}');`],
    ['everything passed on', `export * from '${B}';`],
  ];
  for (const [name, source] of whole) {
    test(`is the whole barrel for ${name}`, () => assert.equal(importedNames(source, B).readable, false));
  }
});

describe('the plugin chosen by the builder', () => {
  // Runs setup against a stub build and counts the resolvers registered; none means the plugin
  // stays out of the way. The cast is needed because the stub has only part of esbuild's build
  // object.
  const active = (options: Record<string, unknown>) => {
    let resolves = 0;
    plugin(options).setup({ initialOptions: {}, onStart() {}, onResolve: () => resolves++, onLoad() {}, onEnd() {} } as never);
    return resolves > 0;
  };
  test('narrows in an application build, and on a development server that bundles the packages itself', () => {
    assert.equal(active({ outputPath: 'dist', browser: 'src/main.ts' }), true);
    assert.equal(active({ buildTarget: 'velmora:build:development', prebundle: false }), true);
  });
  test("leaves the imports on a development server that prebundles them, which runs no build plugin on Ionic's files", () => {
    // The only difference from the development case above is the absent prebundle option, so
    // leaving it out has to count as prebundling.
    assert.equal(active({ buildTarget: 'velmora:build:development' }), false);
  });
});

/** A package tree in a temporary folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'ionic-barrels-'));
  for (const [path, text] of Object.entries(files)) {
    // Several files share a folder, and recursive both creates missing parents and accepts a
    // folder that already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** A small Ionic: each module says when it loads, which shows what the start took. */
function ionic(barrel = BARREL): Record<string, string> {
  // The top-level console.log is a side effect, so esbuild keeps it for each module it includes,
  // even one whose exports go unused. All four modules export the same names, and only the printed
  // text tells them apart.
  const modules = ['p-Bo', 'p-Di', 'p-DF', 'p-DU'].map((m) => [
    `node_modules/@ionic/core/components/${m}.js`,
    `console.log('loaded ${m}');export const L=1,g=()=>'${m}.g',i=()=>'${m}.i',a=()=>'${m}.a',c=()=>'${m}.c',iosTransitionAnimation=()=>1;`,
  ]);
  return {
    'node_modules/@ionic/core/package.json': JSON.stringify({ name: '@ionic/core', exports: { './components': './components/index.js' } }),
    'node_modules/@ionic/core/components/index.js': barrel,
    ...Object.fromEntries(modules),
  };
}

async function bundle(root: string, entry: string) {
  // Splitting needs the esm format and an output folder, though write: false keeps the results in
  // memory. The silent log level keeps expected failures off the console; the rejected promise
  // still carries their messages.
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: 'out',
    write: false,
    metafile: true,
    logLevel: 'silent',
    plugins: [ionicBarrels()],
  });
  // This is the text of the entry chunk alone, without the chunks it imports. The lookup relies on
  // the entry being main.js, as it is in each call here.
  const start = result.outputFiles.find((f) => f.path.endsWith('/out/main.js'))!.text;
  return { start, metafile: result.metafile as Metafile };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as BuildFailure).errors.map((e) => e.text).join('\n');
  }
  // This stands outside the try block, since inside it the assertion error would be caught and
  // read as a build failure.
  assert.fail('the build passed');
}

describe('a build with the plugin', () => {
  const roots: string[] = [];
  // Folders are removed only after the whole suite, and fixture must record each one for this to
  // find it.
  after(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));
  const fixture = (files: Record<string, string>) => {
    const root = tree(files);
    roots.push(root);
    return root;
  };

  test('loads at the start only the modules that hold what it imports', async () => {
    const root = fixture({
      ...ionic(),
      'main.js': "import { initialize, isPlatform as is } from '@ionic/core/components';\nconsole.log(initialize(), is());",
    });
    const { start, metafile } = await bundle(root, 'main.js');
    assert.match(start, /loaded p-DF/);
    assert.doesNotMatch(start, /loaded p-(Bo|Di|DU)/);
    // Input keys are relative to absWorkingDir, so the temporary folder is not part of them. Both
    // imported names live in p-DF, which leaves no reason to read the barrel.
    assert.ok(!('node_modules/@ionic/core/components/index.js' in metafile.inputs));
  });

  test('leaves a later chunk the barrel when it needs a name the barrel defines itself', async () => {
    const root = fixture({
      ...ionic(),
      'main.js': "import { initialize } from '@ionic/core/components';\ninitialize();\nvoid import('./later.js');",
      'later.js': "import { IonicSlides } from '@ionic/core/components';\nconsole.log(IonicSlides);",
    });
    const { start, metafile } = await bundle(root, 'main.js');
    // Here p-Bo can be reached only through the barrel, so its absence shows that the barrel
    // stayed out of the entry chunk, while the next check shows that it is still in the build for
    // later.js.
    assert.doesNotMatch(start, /loaded p-Bo/);
    assert.ok('node_modules/@ionic/core/components/index.js' in metafile.inputs);
  });

  test('fails, naming the file and the names, when the start would load the barrel', async () => {
    const root = fixture({
      ...ionic(),
      'main.js': "import { initialize, IonicSlides } from '@ionic/core/components';\nconsole.log(initialize, IonicSlides);",
    });
    const text = await failure(bundle(root, 'main.js'));
    assert.match(text, /The first download loads Ionic's barrel node_modules\/@ionic\/core\/components\/index\.js/);
    // The message lists IonicSlides but not initialize, which has a module and is not what brings
    // the barrel in.
    assert.match(text, /main\.js imports @ionic\/core\/components: it names no module for IonicSlides/);
  });

  // what an Ionic release that bundles its barrel differently would bring
  const otherForms: [string, string][] = [
    ['imports and then exports its names', 'import{g,i,a}from"./p-DF.js";export{g as getPlatforms,i as initialize,a as isPlatform}'],
    ['passes on whole modules', 'export*from"./p-DF.js";export*from"./p-DU.js";'],
  ];
  // Neither form contains an export list with a from clause, so there is nothing to narrow by. The
  // build has to stop with that reason instead of quietly loading the whole barrel.
  for (const [name, barrel] of otherForms) {
    test(`fails with the reason when the barrel ${name}`, async () => {
      const root = fixture({ ...ionic(barrel), 'main.js': "import { initialize } from '@ionic/core/components';\ninitialize();" });
      assert.match(
        await failure(bundle(root, 'main.js')),
        /Ionic's barrel @ionic\/core\/components \(node_modules\/@ionic\/core\/components\/index\.js\) has no statement "export \{ local as name \} from '\.\/module\.js'"/,
      );
    });
  }
});

describe("this project's start, on Ionic as installed", () => {
  // What the root component and the shell import of Ionic: its outlet, app, route strategy and
  // the start's providers. Ionic's Angular files are bundled as published (unlinked here).
  const entry =
    "export { provideIonic } from './src/app/shell/ionic';\n" +
    "export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';\n" +
    "export { IonApp } from '@ionic/angular/ion-app';\n" +
    "export { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';\n";
  const barrels = ['node_modules/@ionic/core/components/index.js', 'node_modules/@ionic/angular/dist/common/index.js'];
  const start = async (plugins: ReturnType<typeof ionicBarrels>[]) => {
    // The entry exists only as text, so resolveDir is what lets its relative path and its package
    // names resolve from the project root. Angular and rxjs stay external and never appear among
    // the inputs.
    const result = await build({
      stdin: { contents: entry, resolveDir: process.cwd(), sourcefile: 'start.ts', loader: 'ts' },
      bundle: true,
      format: 'esm',
      write: false,
      metafile: true,
      logLevel: 'silent',
      external: ['@angular/*', 'rxjs', 'rxjs/*'],
      plugins,
    });
    return Object.keys(result.metafile.inputs);
  };

  test("loads neither of Ionic's barrels, which it would without the plugin", async () => {
    assert.deepEqual(
      (await start([ionicBarrels()])).filter((input) => barrels.includes(input)),
      [],
    );
    // The build without the plugin is the control: if the entry stopped reaching the barrels, or
    // their paths changed, the empty result above would prove nothing. Sorting makes the order of
    // inputs irrelevant.
    assert.deepEqual((await start([])).filter((input) => barrels.includes(input)).sort(), [...barrels].sort());
  });

  test('reads every import of a barrel in the Ionic Angular files it loads', () => {
    const files = [
      'common/directives/navigation/router-outlet.js',
      'common/providers/platform.js',
      'common/providers/nav-controller.js',
      'standalone/navigation/router-outlet.js',
    ];
    for (const file of files) {
      const source = readFileSync(join('node_modules/@ionic/angular/dist', file), 'utf8');
      for (const barrel of ['@ionic/core/components', '@ionic/angular/common']) {
        // A file that does not import one of the two barrels passes as well; only a use whose
        // names cannot be told fails.
        assert.equal(importedNames(source, barrel).readable, true, `${file}, ${barrel}`);
      }
    }
  });
});
