// Run after every install. Ionic's Angular package takes a few helpers (the page lifecycle's
// event names, the platform checks, a ready check, its own outlet base class) from two barrels,
// `@ionic/core/components` and `@ionic/angular/common`, each of which imports every module of
// its package. The build puts a module into the first download as soon as the start reaches it,
// and with it every part of it that any screen uses: overlays, animations, gestures, the
// sanitiser, the back button, some 11 KB gzip. This points those imports at the modules the
// barrels themselves name, and writes `app-start.js` beside the first barrel with what the app's
// own start takes from it. Nothing else changes: the same bindings, from the same modules.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const CORE = '@ionic/core/components';
const COMMON = '@ionic/angular/common';
/**
 * What the app's start takes from each barrel (src/app/shell/ionic.ts), through one module
 * written beside the core barrel: a bare name, so that every builder, the development server's
 * prebundling included, sees the same modules as Ionic's own imports (one outlet, one input binder).
 */
export const START_NAMES = { core: ['initialize'], common: ['AngularDelegate', 'provideComponentInputBinding'] };
export const START_MODULE = 'app-start.js';

/** The barrel's `export { local as name } from './module.js'` statements: name → module and local name. */
export function barrelExports(text) {
  const exports = new Map();
  for (const [, list, module] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
    for (const entry of list.split(',')) {
      const [local, name = local] = entry.trim().split(/\s+as\s+/);
      if (local) exports.set(name, { module: module.slice(2), local });
    }
  }
  return exports;
}

/**
 * One named import of each module, `{ local as name }` where the two differ. `entries` are what the
 * statement imported: a name, or `name as alias`; `target` gives the path of a module.
 */
function importsOf(entries, exports, target) {
  const byModule = new Map();
  for (const { name, alias } of entries) {
    const { module, local } = exports.get(name);
    const list = byModule.get(module) ?? [];
    list.push(local === alias ? alias : `${local} as ${alias}`);
    byModule.set(module, list);
  }
  return [...byModule].map(([module, list]) => `import { ${list.join(', ')} } from '${target(module)}';`);
}

/**
 * The source with each `import { … } from '<barrel>'` taken from the modules the barrel names.
 * An import of a name the barrel does not take from a module stays as it was.
 */
export function rewriteImports(source, exports, barrel = CORE, target = (module) => `${CORE}/${module}`) {
  const kept = [];
  let changed = false;
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${barrel.replace(/[/.]/g, '\\$&')}['"];?`, 'g');
  const text = source.replace(statement, (whole, list) => {
    const entries = list
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => {
        const [name, alias = name] = entry.split(/\s+as\s+/);
        return { name, alias };
      });
    const missing = entries.filter(({ name }) => !exports.has(name)).map(({ name }) => name);
    if (entries.length === 0 || missing.length > 0) {
      kept.push(...missing);
      return whole;
    }
    changed = true;
    return importsOf(entries, exports, target).join('\n');
  });
  return { text, changed, kept };
}

/**
 * The module that gives the app's start its names, and its types (the barrels' own). `commonPath`
 * is the path from the core barrel's folder to the Angular package's `common` folder.
 */
export function startModule(core, commons, commonPath) {
  const missing = [...START_NAMES.core.filter((n) => !core.has(n)), ...START_NAMES.common.filter((n) => !commons.has(n))];
  if (missing.length > 0) return { missing };
  const entries = (names) => names.map((name) => ({ name, alias: name }));
  const all = [...START_NAMES.core, ...START_NAMES.common].join(', ');
  const js = [
    ...importsOf(entries(START_NAMES.core), core, (module) => `${CORE}/${module}`),
    ...importsOf(entries(START_NAMES.common), commons, (module) => `${commonPath}/${module}`),
    `export { ${all} };`,
    '',
  ].join('\n');
  const dts = [
    `export { ${START_NAMES.core.join(', ')} } from './index';`,
    `export { ${START_NAMES.common.join(', ')} } from '${commonPath}/index';`,
    '',
  ].join('\n');
  return { js, dts, missing };
}

function* scripts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(path);
    else if (entry.name.endsWith('.js')) yield path;
  }
}

/** A relative import path from the folder `from` to `to`, as Ionic writes its own. */
function importPath(from, to) {
  const path = relative(from, to).split(sep).join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

/** Rewrites an installed tree; tells what it did, and warns where it could not. */
export function rewriteInstalled(root) {
  const components = join(root, 'node_modules/@ionic/core/components');
  const angular = join(root, 'node_modules/@ionic/angular/dist');
  const common = join(angular, 'common');
  if (!existsSync(join(components, 'index.js')) || !existsSync(join(common, 'index.js')))
    return { files: 0, left: 0, warnings: ['Ionic is not installed'] };
  const core = barrelExports(readFileSync(join(components, 'index.js'), 'utf8'));
  const commons = barrelExports(readFileSync(join(common, 'index.js'), 'utf8'));
  let files = 0;
  // names a barrel gives through `export *` (the form fields' value accessor): their imports stay
  let left = 0;
  for (const path of scripts(angular)) {
    const source = readFileSync(path, 'utf8');
    if (!source.includes(CORE) && !source.includes(COMMON)) continue;
    const first = rewriteImports(source, core);
    const second = rewriteImports(first.text, commons, COMMON, (module) => importPath(dirname(path), join(common, module)));
    if (first.changed || second.changed) {
      writeFileSync(path, second.text);
      files++;
    }
    left += first.kept.length + second.kept.length;
  }
  return { files, left, warnings: writeStart(components, core, common, commons) };
}

/** Writes the module of the app's start beside the core barrel; warns where it cannot. */
function writeStart(components, core, common, commons) {
  const start = startModule(core, commons, importPath(components, common));
  if (!start.js || !start.dts) return [`the barrel gives no module for ${start.missing.join(', ')}: ${START_MODULE} not written`];
  writeFileSync(join(components, START_MODULE), start.js);
  writeFileSync(join(components, START_MODULE.replace(/\.js$/, '.d.ts')), start.dts);
  return [];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { files, left, warnings } = rewriteInstalled(process.cwd());
  for (const warning of warnings) console.warn(`ionic-imports: ${warning}`);
  console.log(
    `ionic-imports: ${files} files of @ionic/angular take their helpers from Ionic's own modules; ${left} names left to a barrel`,
  );
}
