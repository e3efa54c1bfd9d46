// Run after every install. Ionic's Angular package takes a few helpers (the page lifecycle's
// event names, the platform checks, a ready check) from `@ionic/core/components`, a barrel that
// imports every helper module of Ionic. The build puts a module into the first download as soon
// as the start reaches it, and with it every part of it that any screen uses: overlays,
// animations, gestures, the sanitiser, some 10 KB gzip. This points those imports at the modules
// the barrel itself names, and writes `app-start.js` beside the barrel with what the app's own
// start takes from it. Nothing else changes: the same bindings, from the same modules.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BARREL = '@ionic/core/components';
/** What the app's start takes from the barrel (src/app/shell/ionic.ts). */
export const START_NAMES = ['initialize'];
export const START_MODULE = 'app-start.js';

/** The barrel's `export { local as name } from './module.js'` statements: name → module and local name. */
export function barrelExports(text) {
  const exports = new Map();
  for (const [, list, module] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
    for (const spec of list.split(',')) {
      const [local, name = local] = spec.trim().split(/\s+as\s+/);
      if (local) exports.set(name, { module: module.slice(2), local });
    }
  }
  return exports;
}

/** One named import of each module, `{ local as name }` where the two differ. */
function importsOf(names, exports) {
  const byModule = new Map();
  for (const name of names) {
    const { module, local } = exports.get(name);
    const specs = byModule.get(module) ?? [];
    specs.push(local === name ? name : `${local} as ${name}`);
    byModule.set(module, specs);
  }
  return [...byModule].map(([module, specs]) => `import { ${specs.join(', ')} } from '${BARREL}/${module}';`);
}

/**
 * The source with each `import { … } from '@ionic/core/components'` taken from the modules the
 * barrel names. An import of a name the barrel does not take from a module stays as it was.
 */
export function rewriteImports(source, exports) {
  const kept = [];
  let changed = false;
  const text = source.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/core\/components['"];?/g, (statement, list) => {
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const missing = names.filter((n) => !exports.has(n) || /\s/.test(n));
    if (names.length === 0 || missing.length > 0) {
      kept.push(...missing);
      return statement;
    }
    changed = true;
    return importsOf(names, exports).join('\n');
  });
  return { text, changed, kept };
}

/** The module that gives the app's start its names, and its types (the barrel's own). */
export function startModule(exports) {
  const missing = START_NAMES.filter((n) => !exports.has(n));
  if (missing.length > 0) return { missing };
  const js = [...importsOf(START_NAMES, exports), `export { ${START_NAMES.join(', ')} };`, ''].join('\n');
  const dts = `export { ${START_NAMES.join(', ')} } from './index';\n`;
  return { js, dts, missing };
}

function* scripts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(path);
    else if (entry.name.endsWith('.js')) yield path;
  }
}

/** Rewrites an installed tree; tells what it did, and warns where it could not. */
export function rewriteInstalled(root) {
  const components = join(root, 'node_modules/@ionic/core/components');
  const angular = join(root, 'node_modules/@ionic/angular/dist');
  if (!existsSync(join(components, 'index.js')) || !existsSync(angular)) return { files: 0, warnings: ['Ionic is not installed'] };
  const exports = barrelExports(readFileSync(join(components, 'index.js'), 'utf8'));
  const warnings = [];
  let files = 0;
  for (const path of scripts(angular)) {
    const source = readFileSync(path, 'utf8');
    if (!source.includes(BARREL)) continue;
    const { text, changed, kept } = rewriteImports(source, exports);
    if (changed) {
      writeFileSync(path, text);
      files++;
    }
    if (kept.length > 0) warnings.push(`${path}: ${kept.join(', ')} left to the barrel`);
  }
  const start = startModule(exports);
  if (!start.js || !start.dts) {
    warnings.push(`the barrel gives no module for ${start.missing.join(', ')}: ${START_MODULE} not written`);
  } else {
    writeFileSync(join(components, START_MODULE), start.js);
    writeFileSync(join(components, START_MODULE.replace(/\.js$/, '.d.ts')), start.dts);
  }
  return { files, warnings };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { files, warnings } = rewriteInstalled(process.cwd());
  for (const warning of warnings) console.warn(`ionic-imports: ${warning}`);
  console.log(`ionic-imports: ${files} files of @ionic/angular take their helpers from Ionic's own modules`);
}
