/*
 * Runs tables of loose JSON values through the readers of ./values and through formatAmount, each
 * row pairing an input with the result it must give. The rows sit on the borders between accepted
 * and refused values and share no state, so one can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, isCode, isLooseTrue, isStrictTrue, leadingInt, recordOf, recordsOf } from './values';
import { formatAmount } from '../ui/format';

describe('codes compared by value', () => {
  // A text is trimmed and must look like a plain decimal before Number reads it: '03' gives 3,
  // while '3a' and '' give undefined, which equals no code, not even 0.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [' 3 ', 3, true],
    ['', 0, false],
    ['03', 3, true],
    ['3a', 3, false],
    [null, 0, false],
    [undefined, 1, false],
    [true, 1, false],
    [2, 3, false],
  ])('%j is code %d: %s', (value, n, expected) => {
    expect(isCode(value, n)).toBe(expected);
  });

  it('an empty text is no number', () => {
    expect(codeOf('')).toBeUndefined();
  });
});

describe('outcome flags', () => {
  it.each([
    [true, true, true],
    [1, false, true],
    ['1', false, true],
    [0, false, false],
    ['true', false, false],
    [false, false, false],
    [null, false, false],
  ])('%j: strict %s, loose %s', (value, strict, loose) => {
    expect(isStrictTrue(value)).toBe(strict);
    expect(isLooseTrue(value)).toBe(loose);
  });
});

describe('amounts', () => {
  it.each([
    [1234567, '1,234,567'],
    [448.5, '448.5'],
    [0.12345, '0.123'],
    ['345', '345'],
    [0, '0'],
    ['abc', ''],
  ])('%j is shown as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it.each([
    ['1500abc', 1500],
    [345, 345],
    ['abc', NaN],
  ])('leading digits of %j give %d', (value, n) => {
    // toBe compares with Object.is, so the NaN row can match where === would fail it.
    expect(leadingInt(value)).toBe(n);
  });
});

describe('records in answers', () => {
  it.each([
    [
      [{ id: 1 }, null, 3, 'x', [1], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [[], []],
    [null, []],
    ['', []],
    [{ 0: { id: 1 } }, []],
  ])('the records of %j are %j', (answer, records) => {
    // The inner [1] is dropped because isRecord refuses arrays.
    expect(recordsOf(answer)).toEqual(records);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[1, 2], {}],
    ['text', {}],
    [7, {}],
  ])('%j read as a record is %j', (answer, record) => {
    expect(recordOf(answer)).toEqual(record);
  });
});
