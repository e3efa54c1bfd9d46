/*
 * Reports failures through connectionFailed without handing over the failure, so the toast's text
 * has to come from what was remembered of the last refusal. A refusal is followed by a lost
 * connection, to show that the memory does not outlive its moment.
 */
import { overRealOverlays, shownToasts } from '../../../testing/real-overlays';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_FAILED } from '../ui/texts';
import { api } from '../../../testing/fakes';

describe('the refusal answered last', () => {
  afterEach(() => {
    document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove());
    vi.restoreAllMocks();
  });

  function setup() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return overRealOverlays();
  }
  const toasts = shownToasts;

  it('a screen that reports the failure itself tells the refusal too, but never a later failure as one', async () => {
    const { backend, overlays, http } = setup();
    const check = backend.post('login/checkOTP.php', { mobile: '09121234567', code: '12345' });
    http.expectOne(api('login/checkOTP.php')).flush(JSON.stringify({ message: 'لطفا 60 ثانیه دیگر دوباره تلاش کنید' }), {
      status: 429,
      statusText: 'Too Many Requests',
    });
    // Must run right after the await: RecentRefusal clears its line in a setTimeout, so a report
    // from a later task would find nothing.
    if (!(await check).ok) void overlays.connectionFailed();
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual(['لطفا 60 ثانیه دیگر دوباره تلاش کنید']);

    const later = backend.post('login/checkOTP.php', { mobile: '09121234567', code: '12345' });
    http.expectOne(api('login/checkOTP.php')).error(new ProgressEvent('error'));
    if (!(await later).ok) void overlays.connectionFailed();
    await new Promise((r) => setTimeout(r, 50));
    // The first toast is still on the page, so the list grows to two.
    expect(toasts()).toEqual(['لطفا 60 ثانیه دیگر دوباره تلاش کنید', CONNECTION_FAILED]);
  });
});
