/*
 * Checks how raw backend values are turned into order labels, service states and requirement
 * lists, including values that are missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { orderStatus, requirements, serviceState } from './records';

describe('order status by value', () => {
  it.each([
    [1, 'نیازمند پرداخت', 'box-pay'],
    ['2', 'در حال انجام', 'box-active'],
    [3, 'تکمیل شده', 'box-success'],
    ['3', 'تکمیل شده', 'box-success'],
    [4, 'لغو شده', 'box-reject'],
  ])('%j is %s (%s)', (value, label, box) => {
    expect(orderStatus(value)?.label).toBe(label);
    expect(orderStatus(value)?.box).toBe(box);
  });

  // Unknown values give undefined instead of a fallback label, so callers have to handle its
  // absence.
  it.each([[0], [5], [''], [null], ['abc']])('%j has no label', (value) => {
    expect(orderStatus(value)).toBeUndefined();
  });
});

describe('service records', () => {
  it.each([
    ['مختل', 'disrupted'],
    ['غیرفعال', 'inactive'],
    ['', 'normal'],
    ['فعال', 'normal'],
    [undefined, 'normal'],
  ])('status %j is %s', (status, state) => {
    expect(serviceState(status)).toBe(state);
  });

  it.each([
    ['["کارت ملی","شناسنامه"]', ['کارت ملی', 'شناسنامه']],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('requirements of %j', (description, items) => {
    // Valid JSON that is not an array gives an empty list, just as unparsable text does, and
    // nothing is thrown.
    expect(requirements(description)).toEqual(items);
  });
});
