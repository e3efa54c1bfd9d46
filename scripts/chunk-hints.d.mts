/**
 * Types the chunk-import helpers for TypeScript callers; `read` returns a file's code
 * synchronously.
 */
export function staticImports(code: string): string[];
export function staticClosure(entries: Iterable<string>, read: (file: string) => string): string[];
export function nextScreenFiles(initial: Set<string>, read: (file: string) => string): Set<string>;
