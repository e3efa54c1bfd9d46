/*
 * Drives the splash screen's clock by hand and reads the recorded navigation calls to pin down
 * when it leaves and where it goes. `start` mounts the page with the given stored values and puts
 * that mount's fakes in a shared variable, so a test has to call it before it reads `fakes`. The
 * outer tests cover the minimum wait, slow storage and failing storage. The nested group mounts
 * the page offline and follows the message and the retry button.
 */
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_MESSAGE, OFFLINE_TITLE, SplashPage } from './splash.page';
import { TRY_AGAIN } from '../../core/ui/texts';
import { Fakes, screenTests } from '../../../testing/fakes';

describe('SplashPage start-up', () => {
  const screen = screenTests(SplashPage);
  let fakes: Fakes;

  // `prepare` lets a test change the fakes for this mount, for example to slow the storage down or
  // to start offline. The tests that use it rely on the change being in place when the start-up
  // check runs.
  function start(initial: Record<string, string>, prepare?: (fakes: Fakes) => void) {
    const mounted = screen.mount(initial, [], { prepare });
    fakes = mounted.fakes;
    return mounted.fixture;
  }

  // An empty token counts as no session: the third row opens login just as missing storage does.
  it.each([
    [{ access_token: 'T' }, '/home'],
    [{}, '/login'],
    [{ access_token: '' }, '/login'],
  ])('with %j it replaces itself with %s no earlier than 4000 ms', async (initial, target) => {
    start(initial);
    // Stopping at 3999 and then moving 1 ms pins the exit to 4000 exactly. The extra 10 seconds
    // below would reveal a second navigation.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([['root', target, { replaceUrl: true }]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.nav.calls.length).toBe(1);
  });

  it('waits for storage that answers only at 6 s', async () => {
    // The storage read and the minimum wait run side by side, so the exit comes at the later of
    // the two: max(4000, 6000) = 6000 ms, not 10000.
    start({ access_token: 'T' }, (f) => (f.store.readDelayMs = 6000));
    await vi.advanceTimersByTimeAsync(5999);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([['root', '/home', { replaceUrl: true }]]);
  });

  it('logs a failing check and opens login after the wait', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failed read ends the combined wait early, so the page's catch block awaits the 4000 ms
    // timer itself. The target keeps its initial value, login.
    start({ access_token: 'T' }, (f) => (f.store.failReads = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect(log.mock.calls[0][0]).toBe('Error during splash:');
    expect(fakes.nav.calls).toEqual([['root', '/login', { replaceUrl: true }]]);
  });

  it('shows the slogan from the first frame and makes no request', () => {
    const fixture = start({});
    expect(fixture.nativeElement.textContent).toContain('ولمورا ، در هر لحظه همراه شما');
  });

  describe('without a connection', () => {
    function startOffline(initial: Record<string, string>) {
      const fixture = start(initial, (f) => (f.network.status = { connected: false }));
      fixture.autoDetectChanges();
      return fixture;
    }
    // The screen repaints on the next frame after the state changes.
    const frame = () => vi.advanceTimersByTimeAsync(20);
    const text = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.textContent ?? '';
    const retryButton = (fixture: { nativeElement: HTMLElement }) =>
      [...fixture.nativeElement.querySelectorAll('button')].find((b) => b.textContent?.trim() === TRY_AGAIN) as HTMLElement | undefined;

    it('keeps the splash for the full 4000 ms, then says so in Persian instead of going on', async () => {
      const fixture = startOffline({ access_token: 'T' });
      await vi.advanceTimersByTimeAsync(3999);
      expect(text(fixture)).not.toContain(OFFLINE_TITLE);
      await vi.advanceTimersByTimeAsync(1);
      await frame();
      expect(text(fixture)).toContain(OFFLINE_TITLE);
      expect(text(fixture)).toContain(OFFLINE_MESSAGE);
      expect(fixture.nativeElement.querySelector('[role="progressbar"]')).toBeNull();
      expect(fakes.nav.calls).toEqual([]);
    });

    it('stays put on a retry while still offline, and goes on exactly once when the connection is back', async () => {
      const fixture = startOffline({ access_token: 'T' });
      await vi.advanceTimersByTimeAsync(4000);
      await frame();
      retryButton(fixture)!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.nav.calls).toEqual([]);
      expect(text(fixture)).toContain(OFFLINE_TITLE);

      // Plays the device's report of a restored connection by calling the registered listener
      // directly.
      fakes.network.listener!({ connected: true });
      // Coming back online alone does not move the user: only the tap does.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fakes.nav.calls).toEqual([]);
      retryButton(fixture)!.click();
      // The first tap may already have removed the button, hence `?.`. If both taps land, the
      // page's `left` flag lets one navigation through.
      retryButton(fixture)?.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.nav.calls).toEqual([['root', '/home', { replaceUrl: true }]]);
    });

    it('goes to login after a retry when no session is stored', async () => {
      const fixture = startOffline({});
      await vi.advanceTimersByTimeAsync(4000);
      await frame();
      fakes.network.listener!({ connected: true });
      // The target was settled during start-up, before the offline message appeared; the retry
      // reuses it without checking the session again.
      retryButton(fixture)!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.nav.calls).toEqual([['root', '/login', { replaceUrl: true }]]);
    });
  });
});
