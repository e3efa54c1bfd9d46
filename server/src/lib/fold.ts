// Persian text as the desk searches it: Arabic yeh and kaf as the Persian letters, the zero-width
// non-joiner as a blank, Persian and Arabic-Indic digits as Latin ones, Latin letters in lower case.
// The same folding is written as SQL for the triggers that keep the search index.

const PAIRS: [string, string][] = [
  ['\u064a', '\u06cc'], // ي → ی
  ['\u0649', '\u06cc'], // ى → ی
  ['\u0643', '\u06a9'], // ك → ک
  ['\u200c', ' '], // zero-width non-joiner
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String.fromCharCode(0x06f0 + d), String(d)]),
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String.fromCharCode(0x0660 + d), String(d)]),
];
const TABLE = new Map(PAIRS);
const FOLDED = new RegExp(`[${PAIRS.map(([from]) => from).join('')}]`, 'g');

/** Folded text: what the search index holds and what a search term is turned into. */
export function fold(text: string): string {
  return text
    .replace(FOLDED, (c) => TABLE.get(c)!)
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
    .replace(/\s+/g, ' ')
    .trim();
}

/** The same folding as an SQL expression over `expr` (SQLite's lower() folds Latin letters only, as fold does). */
export function foldSql(expr: string): string {
  let sql = `lower(${expr})`;
  for (const [from, to] of PAIRS) sql = `replace(${sql}, '${from}', '${to}')`;
  return sql;
}
