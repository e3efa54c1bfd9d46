/*
 * Exercises both classes directly, without Angular's test bed. The cases set next by hand, since
 * CursorPages loads nothing itself and only moves between the cursors it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CursorPages, SettlingSearch } from './pages';

describe('CursorPages', () => {
  it('goes forward by the next cursor and back through the ones before, to the first page', () => {
    const pages = new CursorPages();
    // next starts as null, so there is nowhere to go and nothing is pushed.
    expect(pages.forward()).toBe(false);
    pages.next.set('c2');
    expect(pages.forward()).toBe(true);
    pages.next.set('c3');
    expect(pages.forward()).toBe(true);
    // The stack now holds '' and 'c2', which makes this page 2 + 1 = 3.
    expect([pages.cursor(), pages.pageNo(), pages.onFirst()]).toEqual(['c3', 3, false]);
    expect(pages.back()).toBe(true);
    expect([pages.cursor(), pages.pageNo()]).toEqual(['c2', 2]);
    expect(pages.back()).toBe(true);
    expect([pages.cursor(), pages.pageNo(), pages.onFirst()]).toEqual(['', 1, true]);
    expect(pages.back()).toBe(false);
  });

  it('a reset starts again at the first page', () => {
    const pages = new CursorPages();
    pages.next.set('c2');
    pages.forward();
    pages.reset();
    expect([pages.cursor(), pages.pageNo(), pages.back()]).toEqual(['', 1, false]);
  });
});

describe('SettlingSearch', () => {
  afterEach(() => vi.useRealTimers());

  it('searches the trimmed text once typing has paused for 300 ms, or at once when submitted', () => {
    vi.useFakeTimers();
    const search = new SettlingSearch();
    search.typed(' پیگ');
    vi.advanceTimersByTime(299);
    // Typing again at 299 ms cancels the first timer and starts a full 300 ms anew, so 598 ms in
    // there is still no search.
    search.typed(' پیگیری ');
    vi.advanceTimersByTime(299);
    expect(search.searched()).toBe('');
    vi.advanceTimersByTime(1);
    expect(search.searched()).toBe('پیگیری');
    search.typed('0912');
    search.submit();
    expect(search.searched()).toBe('0912');
    // submit cleared the pending timer, so nothing further is due.
    vi.advanceTimersByTime(300);
    expect(search.searched()).toBe('0912');
  });
});
