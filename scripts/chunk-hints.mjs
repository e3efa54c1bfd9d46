// Which files of a build the first screens need, read from the chunks' import statements.

/** The screens the splash leads to: their code is fetched, at low priority, while it shows. */
const NEXT_SCREENS = ['LoginPageModule', 'HomePageModule'];

/** The files a chunk of the build imports statically ("./name.js", in any quotes). */
export function staticImports(code) {
  return [...code.matchAll(/(?:from|import)\s*["'`]\.\/([\w-]+\.js)["'`]/g)].map((m) => m[1]);
}

/**
 * What the first download loads only when it is asked for, by the name it takes from the chunk:
 * the storage of the phone build, sharing, the in-app browser, the status-bar tap of iOS and the
 * page transitions (the first screen opens without one). The rest of its dynamic imports run as
 * the app starts.
 */
const NOT_AT_START = [
  'SecureStorageNative',
  'ShareWeb',
  'BrowserWeb',
  'ClipboardWeb',
  'startStatusTap',
  'iosTransitionAnimation',
  'mdTransitionAnimation',
];

/**
 * The files the next screens need beyond the first download: the dynamic imports of the first
 * download's files that run at start (other screens left out), and every static import of
 * those, recursively. `read` gives a file's code; the build's chunks import one another as
 * "./name.js" in any quotes.
 */
export function nextScreenFiles(initial, read) {
  const dynamicImports = (code) =>
    [...code.matchAll(/import\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)\)*(?:\.then\(\(?\w+\)?=>(?:new )?\w+\.(\w+)|\.(\w+))?/g)]
      .filter((m) => {
        const name = m[2] ?? m[3];
        if (name?.endsWith('PageModule')) return NEXT_SCREENS.includes(name);
        return !NOT_AT_START.includes(name);
      })
      .map((m) => m[1]);
  const needed = new Set();
  const seen = new Set();
  const queue = [...initial];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!initial.has(file)) needed.add(file);
    const code = read(file);
    queue.push(...staticImports(code));
    if (initial.has(file)) queue.push(...dynamicImports(code));
  }
  return needed;
}
