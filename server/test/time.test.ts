/*
 * These tests check the conversion from Gregorian to Solar Hijri dates and the Tehran time stamps
 * built on it. A few known dates cover the turn of the year, and a day by day comparison with Intl
 * covers the decades around them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stamp, toJalali } from '../src/lib/time';

describe('Solar Hijri dates in Iran time', () => {
  test('known dates, leap years included', () => {
    // Each pair is a Gregorian date and its Solar Hijri counterpart, with months counted from 1.
    const cases: [[number, number, number], [number, number, number]][] = [
      [
        [2025, 3, 21],
        [1404, 1, 1],
      ],
      [
        [2025, 3, 20],
        [1403, 12, 30],
      ], // 1403 is a leap year
      [
        [2024, 3, 20],
        [1403, 1, 1],
      ],
      [
        [2024, 3, 19],
        [1402, 12, 29],
      ],
      [
        [2025, 12, 23],
        [1404, 10, 2],
      ],
      [
        [1979, 2, 11],
        [1357, 11, 22],
      ],
      [
        [2000, 1, 1],
        [1378, 10, 11],
      ],
      [
        [2030, 9, 23],
        [1409, 7, 1],
      ],
    ];
    for (const [g, j] of cases) assert.deepEqual(toJalali(...g), j, g.join('-'));
  });

  test('agrees with the Persian calendar of Intl for every day from 1990 to 2060', () => {
    // Formatting in UTC keeps the formatter on the same day as the getUTC calls below, whatever
    // zone the machine is in.
    const persian = new Intl.DateTimeFormat('en-US-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
    // UTC has no clock changes, so adding 86,400,000 ms moves exactly one day.
    for (let ms = Date.UTC(1990, 0, 1); ms < Date.UTC(2060, 0, 1); ms += 86_400_000) {
      const d = new Date(ms);
      const parts = Object.fromEntries(persian.formatToParts(d).map((p) => [p.type, p.value]));
      const expected = [parseInt(parts.year, 10), Number(parts.month), Number(parts.day)];
      const actual = toJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      // Compared as joined text, so the message is built only for a day that differs.
      if (actual.join() !== expected.join()) assert.fail(`${d.toISOString().slice(0, 10)}: ${actual} != ${expected}`);
    }
  });

  test('stamps use Tehran time (UTC+3:30): the day turns at 20:30 UTC', () => {
    // 20:29 plus 3:30 is 23:59, the last minute of leap year 1403; one minute later both day and
    // year change.
    assert.deepEqual(stamp(Date.UTC(2025, 2, 20, 20, 29)), { date: '1403/12/30', time: '23:59' });
    assert.deepEqual(stamp(Date.UTC(2025, 2, 20, 20, 30)), { date: '1404/01/01', time: '00:00' });
    assert.deepEqual(stamp(Date.UTC(2025, 11, 23, 13, 19)), { date: '1404/10/02', time: '16:49' });
  });
});
