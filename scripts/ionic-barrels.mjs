// An esbuild plugin of the app's build (angular.json: `plugins` of the application builder).
// Ionic's Angular package takes a few helpers (the page lifecycle's event names, the platform
// checks, a ready check, its own outlet base class) from two barrels, `@ionic/core/components`
// and `@ionic/angular/common`, each of which imports every module of its package. The build puts
// a module into the first download as soon as the start reaches it, and with it every part of it
// that any screen uses: overlays, animations, gestures, the sanitiser, the back button. Here each
// file's import of a barrel is given a module of its own that takes just the names that file
// imports from the modules the barrel names: the same bindings, from the same modules. Nothing
// on disk changes. The build fails when the start would still load a barrel, which is what
// happens when an Ionic release writes its barrels in a form this cannot read.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

export const BARRELS = ['@ionic/core/components', '@ionic/angular/common'];
const NAMESPACE = 'ionic-barrel';
const escape = (text) => text.replace(/[/.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A barrel's `export { local as name } from './module.js'` statements: name → module and local
 * name. What it defines itself or passes on with `export *` is not among them.
 */
export function barrelExports(text) {
  const exports = new Map();
  for (const [, list, module] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\.?\/[^"']+)["']/g)) {
    for (const entry of list.split(',')) {
      const [local, name = local] = entry.trim().split(/\s+as\s+/);
      if (local) exports.set(name, { module, local });
    }
  }
  return exports;
}

/**
 * The names a file takes from a barrel: those of its `import { … }` and `export { … } from`
 * statements, and the members it reads of an `import * as ns`. `readable` is false when the file
 * names the barrel in any other way (a default, side-effect, dynamic or `export *` import, or a
 * namespace it uses as a whole): then it gets the barrel itself.
 */
export function importedNames(source, barrel) {
  const quoted = `["']${escape(barrel)}["']`;
  const names = new Set();
  let statements = 0;
  const statement = new RegExp(`\\b(import|export)\\s*(type\\s+)?(\\{[^}]*\\}|\\*\\s*as\\s+[\\w$]+)\\s*from\\s*${quoted}`, 'g');
  let readable = true;
  for (const [, , type, clause] of source.matchAll(statement)) {
    statements++;
    if (type) continue;
    if (clause.startsWith('{')) {
      for (const entry of clause.slice(1, -1).split(',')) {
        const trimmed = entry.trim();
        if (!trimmed || /^type\s/.test(trimmed)) continue;
        names.add(trimmed.split(/\s+as\s+/)[0]);
      }
      continue;
    }
    const ns = escape(clause.replace(/^\*\s*as\s+/, ''));
    const uses = [...source.matchAll(new RegExp(`(?<![\\w$.])${ns}(?![\\w$])(\\s*\\.\\s*([\\w$]+))?`, 'g'))];
    // the first one is the import itself
    for (const [, member, name] of uses.slice(1)) {
      if (member) names.add(name);
      else readable = false;
    }
  }
  const mentions = source.match(new RegExp(quoted, 'g'))?.length ?? 0;
  return { names, readable: readable && mentions === statements };
}

/** The module that gives `names` from the modules the barrel names, or the names it cannot give. */
export function narrowModule(names, exports) {
  const missing = [...names].filter((name) => !exports.has(name));
  if (missing.length > 0) return { missing };
  const byModule = new Map();
  for (const name of [...names].sort()) {
    const { module, local } = exports.get(name);
    byModule.set(module, [...(byModule.get(module) ?? []), local === name ? name : `${local} as ${name}`]);
  }
  const lines = [...byModule].map(([module, list]) => `export { ${list.join(', ')} } from '${module}';`);
  return { contents: `${lines.join('\n')}\n`, missing };
}

/**
 * The outputs that the start loads: the entry points' own and everything they import statically.
 * @param {import('esbuild').Metafile} metafile
 * @param {string[]} entries the entry points, relative to the working folder as the metafile writes them
 */
export function startOutputs(metafile, entries) {
  const wanted = new Set(entries);
  const start = Object.keys(metafile.outputs).filter((file) => wanted.has(metafile.outputs[file].entryPoint ?? ''));
  const seen = new Set(start);
  for (const file of seen) {
    for (const { path, kind } of metafile.outputs[file]?.imports ?? []) {
      if (kind === 'import-statement' && metafile.outputs[path]) seen.add(path);
    }
  }
  return [...seen];
}

/** A path as the metafile writes it: relative to the working folder, with forward slashes. */
const metaPath = (root, path) => relative(root, path).split(sep).join('/');

/** The entry points of a build, as paths relative to its working folder. */
function entryPaths(options, root) {
  const given = options.entryPoints ?? [];
  const list = Array.isArray(given) ? given.map((e) => (typeof e === 'string' ? e : e.in)) : Object.values(given);
  return list.map((path) => metaPath(root, isAbsolute(path) ? path : resolve(root, path)));
}

/**
 * The plugin. `options.active` false leaves every import as it is: the development server
 * prebundles the packages without the build's plugins, so a file of the app given Ionic's
 * modules directly would hold a second copy of those the prebundled Ionic files import.
 * @returns {import('esbuild').Plugin}
 */
export function ionicBarrels({ active = true } = {}) {
  return {
    name: 'velmora-ionic-barrels',
    setup(build) {
      if (!active) return;
      const root = build.initialOptions.absWorkingDir ?? process.cwd();
      /** @type {Map<string, Promise<{ path: string; exports: Map<string, { module: string; local: string }> }>>} */
      const barrels = new Map();
      /** What a file could not be given: its barrel and why. */
      const fallbacks = new Map();

      const readBarrel = (barrel) => {
        let read = barrels.get(barrel);
        if (!read) {
          read = build.resolve(barrel, { kind: 'import-statement', resolveDir: root, pluginData: { [NAMESPACE]: true } }).then((found) => {
            if (found.errors.length > 0) throw new Error(`${barrel} cannot be found: ${found.errors[0].text}`);
            const exports = barrelExports(readFileSync(found.path, 'utf8'));
            if (exports.size === 0)
              throw new Error(
                `Ionic's barrel ${barrel} (${metaPath(root, found.path)}) has no statement "export { local as name } from './module.js'", ` +
                  'the only form scripts/ionic-barrels.mjs reads: update it for this Ionic release.',
              );
            return { path: found.path, exports };
          });
          barrels.set(barrel, read);
        }
        return read;
      };

      build.onStart(() => {
        barrels.clear();
        fallbacks.clear();
      });

      build.onResolve({ filter: new RegExp(`^(${BARRELS.map(escape).join('|')})$`) }, async (args) => {
        if (args.pluginData?.[NAMESPACE] || args.kind !== 'import-statement' || !args.importer || args.namespace !== 'file')
          return undefined;
        let barrel;
        try {
          barrel = await readBarrel(args.path);
        } catch (error) {
          return { errors: [{ text: error instanceof Error ? error.message : String(error) }] };
        }
        const { names, readable } = importedNames(readFileSync(args.importer, 'utf8'), args.path);
        const narrow = readable ? narrowModule(names, barrel.exports) : { missing: [] };
        if (!narrow.contents) {
          const why = readable
            ? `it names no module for ${narrow.missing.join(', ')}`
            : 'the file imports it in a form read here as a whole';
          fallbacks.set(`${args.importer}\0${args.path}`, { importer: metaPath(root, args.importer), barrel: args.path, why });
          return undefined;
        }
        return {
          path: `${args.path}?${[...names].sort().join(',')}`,
          namespace: NAMESPACE,
          pluginData: { contents: narrow.contents, resolveDir: dirname(barrel.path) },
        };
      });

      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));

      // The start must load no barrel: say which of its files took one, and why.
      build.onEnd(async (result) => {
        const { metafile } = result;
        if (!metafile || result.errors.length > 0) return undefined;
        const found = await Promise.all([...barrels.values()].map((p) => p.catch(() => null)));
        const barrelFiles = new Set(found.flatMap((b) => (b ? [metaPath(root, b.path)] : [])));
        const inputs = new Set(
          startOutputs(metafile, entryPaths(build.initialOptions, root)).flatMap((file) => Object.keys(metafile.outputs[file].inputs)),
        );
        const loaded = [...barrelFiles].filter((file) => inputs.has(file));
        if (loaded.length === 0) return undefined;
        const why = [...fallbacks.values()]
          .filter(({ importer }) => inputs.has(importer))
          .map(({ importer, barrel, why }) => `${importer} imports ${barrel}: ${why}`);
        return {
          errors: [
            {
              text:
                `The first download loads Ionic's barrel ${loaded.join(' and ')}, and with it every module of its package. ` +
                `${why.join('; ') || 'No file of it was given a narrower module'}. ` +
                'scripts/ionic-barrels.mjs reads barrels of the form "export { local as name } from \'./module.js\'": ' +
                'update it for this Ionic release.',
            },
          ],
        };
      });
    },
  };
}

/**
 * As the Angular builders call a plugin module: with the builder's options. The application
 * builder's have no build target; the development server's name one, and it prebundles unless
 * told not to.
 */
/** @param {{ buildTarget?: string; prebundle?: unknown }} builderOptions */
export default function plugin(builderOptions = {}) {
  const served = 'buildTarget' in builderOptions && builderOptions.prebundle !== false;
  return ionicBarrels({ active: !served });
}
