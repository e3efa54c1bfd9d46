// Operator-set switches kept in the settings table: the operators' hour and
// the backend's active state.
import type { Db } from './db';
import { getSetting, setSetting } from './records';
import { tehranTime } from '../lib/time';

/**
 * Keeps operator choices as text settings and turns them back into typed values when read. The
 * hour in force is the override if one is set, otherwise the current hour in Tehran. The active
 * state is put together from three separate settings, with the default texts here filling in for a
 * missing title or message.
 */
export const DEFAULT_INACTIVE_TITLE = 'در حال بروزرسانی';
export const DEFAULT_INACTIVE_MESSAGE = 'سامانه در حال بروزرسانی است. لطفا دقایقی دیگر دوباره مراجعه کنید.';

export function hourOverride(db: Db): number | null {
  const v = getSetting(db, 'hour_override');
  return v === undefined ? null : Number(v);
}

export function setHourOverride(db: Db, hour: number | null): void {
  setSetting(db, 'hour_override', hour === null ? null : String(hour));
}

/** The operators' current hour: Iran time unless the operator set one. */
export function operatorHour(db: Db, now: number): number {
  // An override of 0, midnight, still counts, because ?? falls through only on null or undefined.
  return hourOverride(db) ?? tehranTime(now).hour;
}

export interface ActiveState {
  active: boolean;
  title: string;
  message: string;
}

export function activeState(db: Db): ActiveState {
  // Only a stored '0' switches the backend off; with no setting it is active.
  return {
    active: getSetting(db, 'active') !== '0',
    title: getSetting(db, 'inactive_title') ?? DEFAULT_INACTIVE_TITLE,
    message: getSetting(db, 'inactive_message') ?? DEFAULT_INACTIVE_MESSAGE,
  };
}

export function setActiveState(db: Db, state: Partial<ActiveState>): void {
  // Fields left out keep their stored value.
  if (state.active !== undefined) setSetting(db, 'active', state.active ? '1' : '0');
  if (state.title !== undefined) setSetting(db, 'inactive_title', state.title);
  if (state.message !== undefined) setSetting(db, 'inactive_message', state.message);
}
