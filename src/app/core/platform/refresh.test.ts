/*
 * Exercises AppVisibility by faking the page's visibility: a helper overrides the document's state
 * and fires the change event, so the listeners have already run when it returns. One test follows
 * whenShownAgain through its transitions, the other drives every with fake timers. The override
 * stays on the shared document, so each test ends by making it visible again.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVisibility } from './refresh';

/**
 * The getter sits on the document object itself and hides the inherited one; without
 * `configurable` the second call could not redefine it.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppVisibility', () => {
  afterEach(() => {
    setVisibility('visible');
    vi.useRealTimers();
  });

  it('tells each return into view once, not a change that keeps it in view, and nothing once stopped', () => {
    const visibility = TestBed.inject(AppVisibility);
    const shown = vi.fn();
    const stop = visibility.whenShownAgain(shown);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shown).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    expect(shown).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('a period started while hidden waits for the app to be shown, then runs at once', async () => {
    vi.useFakeTimers();
    setVisibility('hidden');
    const run = vi.fn();
    const refresh = TestBed.inject(AppVisibility).every(2000, run);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(run).toHaveBeenCalledTimes(1);
    // The return ran once and began a new period, so 4000 ms at 2000 ms each add two runs: 1 + 2 =
    // 3.
    await vi.advanceTimersByTimeAsync(4000);
    expect(run).toHaveBeenCalledTimes(3);
    refresh.stop();
    await vi.advanceTimersByTimeAsync(4000);
    expect(vi.getTimerCount()).toBe(0);
    expect(run).toHaveBeenCalledTimes(3);
  });
});
