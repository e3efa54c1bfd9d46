// A short report of node:test runs (npm run test:server): a dot per passing case (a test, or
// each subtest of a table), then each failure with its path of names and its error, then one
// line of counts.
import { inspect } from 'node:util';

const MARK = { pass: '.', fail: 'x', skip: ',' };

export default async function* report(source) {
  const started = new Map(); // file → names by nesting, to name a failure by its whole path
  const failures = [];
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const lastNesting = new Map(); // file → nesting of its last finished test: a test after a deeper one held subtests
  let duration = 0;
  let column = 0;
  const mark = (m) => {
    column += 1;
    return column % 80 === 0 ? `${m}\n` : m;
  };

  for await (const { type, data } of source) {
    if (type === 'test:start') {
      const names = started.get(data.file) ?? [];
      names[data.nesting] = data.name;
      names.length = data.nesting + 1;
      started.set(data.file, names);
    } else if ((type === 'test:pass' || type === 'test:fail') && data.details?.type !== 'suite') {
      const parent = (lastNesting.get(data.file) ?? -1) > data.nesting;
      lastNesting.set(data.file, data.nesting);
      // only the cases are counted: a test of a table passes or fails with its subtests
      if (parent && (type === 'test:pass' || data.details?.error?.failureType === 'subtestsFailed')) continue;
      const skipped = type === 'test:pass' && (data.skip !== undefined || data.todo !== undefined);
      if (skipped) {
        counts.skipped += 1;
        yield mark(MARK.skip);
      } else if (type === 'test:pass') {
        counts.passed += 1;
        yield mark(MARK.pass);
      } else {
        const error = data.details?.error;
        counts.failed += 1;
        const path = [...(started.get(data.file) ?? []).slice(0, data.nesting), data.name];
        failures.push({ file: data.file, path, error });
        yield mark(MARK.fail);
      }
    } else if (type === 'test:fail' && data.details?.type === 'suite' && data.details.error?.failureType !== 'subtestsFailed') {
      // a hook of the suite failed (before/after): no test of it says so
      counts.failed += 1;
      failures.push({ file: data.file, path: [data.name], error: data.details.error });
      yield mark(MARK.fail);
    } else if (type === 'test:summary' && data.file === undefined) {
      duration = data.duration_ms;
    }
  }

  if (column % 80 !== 0) yield '\n';
  for (const [i, { file, path, error }] of failures.entries()) {
    yield `\n${i + 1}) ${path.join(' › ')}\n   ${file ?? ''}\n`;
    const cause = error?.cause ?? error;
    yield `${inspect(cause, { depth: 4, colors: false })
      .split('\n')
      .map((line) => `   ${line}`)
      .join('\n')}\n`;
  }
  const seconds = (duration / 1000).toFixed(1);
  yield `\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (${seconds} s)\n`;
}
