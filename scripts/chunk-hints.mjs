// Which files of a build the first screens need, read from the chunks' import statements.

/** The screens the splash leads to: their code is fetched, at low priority, while it shows. */
const NEXT_SCREENS = ['LoginPageModule', 'HomePageModule'];

/** The files a chunk of the build imports statically ("./name.js", in any quotes). */
export function staticImports(code) {
  return [...code.matchAll(/(?:from|import)\s*["'`]\.\/([\w-]+\.js)["'`]/g)].map((m) => m[1]);
}

/**
 * The given files and every file they import statically, recursively, breadth first, each once
 * and in the order reached. `read` gives a file's code.
 */
export function staticClosure(entries, read) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(read(file)));
  }
  return [...seen];
}

/**
 * The first download's dynamic imports that the first screen waits for, by the name it takes
 * from the chunk: the web parts of the stored session and of the connection state. Its other
 * dynamic imports (gestures, the keyboard, the service worker, sharing...) are fetched as the
 * app asks for them: fetched ahead, they would share the slow link with the first screen's code.
 */
const FIRST_SCREEN_WAITS_FOR = ['SecureStorageWeb', 'NetworkWeb'];

/**
 * The files the next screens need beyond the first download: the next screens' chunks and what
 * the first screen waits for, both dynamic imports of the first download's files, and every
 * static import of those, recursively. `read` gives a file's code; the build's chunks import one another as
 * "./name.js" in any quotes.
 */
export function nextScreenFiles(initial, read) {
  const dynamicImports = (code) =>
    [...code.matchAll(/import\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)\)*(?:\.then\(\(?\w+\)?=>(?:new )?\w+\.(\w+)|\.(\w+))?/g)]
      .filter((m) => {
        const name = m[2] ?? m[3];
        return NEXT_SCREENS.includes(name) || FIRST_SCREEN_WAITS_FOR.includes(name);
      })
      .map((m) => m[1]);
  // only the first download's dynamic imports are followed, so they can be gathered first
  const entries = [...initial, ...[...initial].flatMap((file) => dynamicImports(read(file)))];
  return new Set(staticClosure(entries, read).filter((file) => !initial.has(file)));
}
