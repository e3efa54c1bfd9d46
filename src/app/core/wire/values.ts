/*
 * The backend sends codes and flags loosely: a number or its decimal text,
 * true or 1 or "1". These helpers are the one place that decides.
 */
import { isRecord } from './record';

/** The whole number a JSON value stands for, or undefined (an empty text is no number). */
export function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !/^[-+]?\d+(\.\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  return undefined;
}

/** True when `value` is the number n or the text of n. */
export function isCode(value: unknown, n: number): boolean {
  return codeOf(value) === n;
}

/** The strict outcome test: only the JSON value true. */
export function isStrictTrue(value: unknown): boolean {
  return value === true;
}

/** The loose outcome test: true, 1 or "1". */
export function isLooseTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** An answer whose `success` passes the loose outcome test. */
export function looseSuccess(value: unknown): boolean {
  return isRecord(value) && isLooseTrue(value['success']);
}

/** A value shown as text: numbers as their decimal text, null and undefined as nothing. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Whole number from a value's leading decimal digits ("1500abc" -> 1500); NaN when there are none. */
export function leadingInt(value: unknown): number {
  return parseInt(asText(value), 10);
}

export { isRecord, recordOf } from './record';

/** A list answer as records: anything but an array is no list, and an element that is no record is left out. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}
