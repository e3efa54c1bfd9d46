/*
 * Checks that the hand-over removes the drawn splash by its id and leaves the first screen's own
 * copy in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_SPLASH_ID, handOverBootSplash } from './boot-splash';

/**
 * Matches the animated selector five times: logo, cover and three dots.
 */
const SPLASH = '<img class="logo"><p><span class="cover"></span></p><div class="dots"><span></span><span></span><span></span></div>';

describe('handOverBootSplash', () => {
  afterEach(() => (document.body.innerHTML = ''));

  function drawn(): HTMLElement {
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}">${SPLASH}</div><main class="shown">${SPLASH}</main>`;
    return document.querySelector('main')!;
  }

  // The page is built first in each row, then a different element is handed over. `app-login` has
  // 0 animated parts against 5, so no animation is moved; null skips that step. The one logo left
  // is the copy in `main`.
  it.each([
    ['the app splash', () => drawn()],
    ['another first screen', () => (drawn(), document.createElement('app-login'))],
    ['no screen found', () => (drawn(), null)],
  ])('removes the splash the page drew once %s is shown, and leaves the screen alone', (_name, shown) => {
    const page = shown();
    handOverBootSplash(document, page);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
    expect(document.querySelectorAll('.logo')).toHaveLength(1);
  });

  it('does nothing when the page drew no splash (a later screen change)', () => {
    document.body.innerHTML = `<main>${SPLASH}</main>`;
    expect(() => handOverBootSplash(document, document.querySelector('main'))).not.toThrow();
    expect(document.querySelectorAll('.logo')).toHaveLength(1);
  });
});
