/*
 * Checks that nextTask settles only after microtasks already queued, and that neither it nor
 * ownTask waits on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, ownTask } from './next-task';

describe('nextTask', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves in a later task, after the microtasks of the current one', async () => {
    const order: string[] = [];
    // Registered first yet expected last, so mere queueing order cannot satisfy the assertion.
    const later = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));
    queueMicrotask(() => order.push('microtask 2'));
    await later;
    expect(order).toEqual(['microtask', 'microtask 2', 'next task']);
  });

  it('resolves while a test clock holds every timer, so a start under a paused clock is not stuck', async () => {
    // Nothing advances this clock, so a wait built on setTimeout would never settle here.
    vi.useFakeTimers();
    await expect(nextTask()).resolves.toBeUndefined();
    await expect(ownTask()).resolves.toBe(true);
  });
});
