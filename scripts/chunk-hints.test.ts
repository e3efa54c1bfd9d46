/*
 * Checks which chunks get picked for prefetching, using small in-memory builds that map file names
 * to code. The table cases run the whole selection from main.js, while the last two tests pin the
 * static walk and the import pattern it relies on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nextScreenFiles, staticClosure, staticImports } from './chunk-hints.mjs';

/** A build's chunks by name; the initial file is main.js. */
function walk(files: Record<string, string>): string[] {
  // A chunk with no entry in `files` reads as empty code, so chunk-network.js can be hinted
  // without being defined. Sorting drops the walk's order, so each `hinted` list must be
  // alphabetical.
  return [...nextScreenFiles(new Set(['main.js']), (file) => files[file] ?? '')].sort();
}

describe('the files hinted for the next screens', () => {
  // In the first case chunk-deferred.js stays out because only main.js has its dynamic imports
  // followed; chunk-home.js contributes just its static ones. Its import of main.js adds nothing,
  // since initial files are filtered out.
  const cases: { name: string; files: Record<string, string>; hinted: string[] }[] = [
    {
      name: 'template-literal imports, as Angular 22 writes them',
      files: {
        'main.js':
          'loadChildren:()=>import(`./chunk-home.js`).then(e=>e.HomePageModule)},' +
          '{path:`product/:id`,loadChildren:()=>import(`./chunk-product.js`).then(e=>e.ProductPageModule)},' +
          'web:async()=>new(await import(`./chunk-storage.js`)).SecureStorageWeb},ios:async()=>new(await import(`./chunk-native.js`)).SecureStorageNative(n)' +
          '{web:()=>import(`./chunk-network.js`).then(e=>new e.NetworkWeb)});{web:()=>import(`./chunk-share.js`).then(e=>new e.ShareWeb)});' +
          'await import(`./chunk-ios.js`)).iosTransitionAnimation:(await import(`./chunk-md.js`)).mdTransitionAnimation;' +
          'import(`./chunk-tap.js`).then((n=>n.startTapClick(c))),import(`./chunk-status.js`).then((n=>n.startStatusTap()))',
        'chunk-home.js': 'import{a as b}from"./main.js";import{c}from"./chunk-accordion.js";const d=()=>import(`./chunk-deferred.js`);',
        'chunk-accordion.js': 'import{a}from"./main.js";',
        'chunk-storage.js': 'import{x}from`./chunk-storage-base.js`;',
        'chunk-storage-base.js': '',
        'chunk-product.js': 'import{c}from"./chunk-form.js";',
        'chunk-deferred.js': 'import{c}from"./chunk-searchbar.js";',
      },
      // other screens, what a screen loads only later and what the first screen does not wait for are left out
      hinted: ['chunk-accordion.js', 'chunk-home.js', 'chunk-network.js', 'chunk-storage-base.js', 'chunk-storage.js'],
    },
    {
      name: 'double quotes and arrow functions with parentheses',
      files: {
        'main.js': 'import("./chunk-login.js").then((m)=>m.LoginPageModule);import("./chunk-alert.js").then((m)=>m.AlertPageModule)',
        'chunk-login.js': 'import "./chunk-side-effect.js";export{}from"./chunk-otp.js";',
      },
      hinted: ['chunk-login.js', 'chunk-otp.js', 'chunk-side-effect.js'],
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(walk(c.files), c.hinted));

  test('the static closure reaches every static import breadth first, each file once, and no dynamic import', () => {
    // a.js imports main.js back, so the walk ends only because seen files are skipped. The queue
    // goes main, then a and b, then c, main and c again; the last two are dropped.
    const files: Record<string, string> = {
      'main.js': 'import"./a.js";import"./b.js";import(`./lazy.js`)',
      'a.js': 'import"./c.js";import"./main.js";',
      'b.js': 'import"./c.js";',
      'c.js': '',
    };
    assert.deepEqual(
      staticClosure(['main.js'], (file) => files[file] ?? ''),
      ['main.js', 'a.js', 'b.js', 'c.js'],
    );
  });

  test('a static import is read in every quote the minifier may choose, and only static ones', () => {
    // e.js is left out because the parenthesis after `import` stands where the pattern expects a
    // quote.
    assert.deepEqual(staticImports('import{a}from"./a.js";import{b}from\'./b.js\';import{c}from`./c.js`;import"./d.js";import(`./e.js`)'), [
      'a.js',
      'b.js',
      'c.js',
      'd.js',
    ]);
  });
});
