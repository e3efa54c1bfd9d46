/*
 * Checks the test doubles themselves, so that screen tests can rely on them to behave as the tests
 * here describe. A probe screen that sends one request on creation exercises the mount and end
 * cycle of the screen-test frame. The overlay tests call the real Overlays service and act as the
 * user through the fakes injected beneath it. The navigator, clipboard and share fakes are driven
 * directly, with attention to what they record and when their promises settle.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from '../app/core/ui/overlays';
import { FETCH } from '../app/core/wire/backend';
import { FakeClipboard, FakeNav, FakeShare, makeFakes, platformAnswers, screenTests, settle, testProviders } from './fakes';

const ended: string[] = [];

/** A screen that asks the backend for something as it opens. */
@Component({ selector: 'app-probe', template: '<p>probe</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class ProbeScreen implements OnDestroy {
  constructor() {
    // Sent during construction, so mounting alone leaves one request open; the catch keeps a
    // rejection from surfacing as unhandled.
    void inject(FETCH)('http://127.0.0.1:8787/velmora/probe.php', { method: 'POST' }).catch(() => undefined);
  }
  ngOnDestroy(): void {
    ended.push('destroyed');
  }
}

describe('the screen-test frame', () => {
  const frame = screenTests(ProbeScreen);

  it('ends a test that left a request unclaimed with that one failure, once the screen is gone and the bed reset', () => {
    frame.mount({});
    expect(vi.isFakeTimers()).toBe(true);
    expect(() => frame.endScreen()).toThrow('Requests nobody expected: (open: POST http://127.0.0.1:8787/velmora/probe.php)');
    // Checked after the throw: the screen was destroyed and real timers restored even though
    // ending it failed.
    expect(ended).toEqual(['destroyed']);
    expect(vi.isFakeTimers()).toBe(false);
    // the next test mounts its screen on a clean bed
    const { http } = frame.mount({});
    // Claiming is enough: expectOne takes the request off the open list, so ending passes although
    // it is never answered.
    http.expectOne('http://127.0.0.1:8787/velmora/probe.php');
    expect(() => frame.endScreen()).not.toThrow();
  });
});

describe('the fake overlays, as Ionic behaves', () => {
  function overlays() {
    const fakes = makeFakes();
    TestBed.configureTestingModule({ providers: testProviders(fakes) });
    return { fakes, real: TestBed.inject(Overlays) };
  }

  it('an alert whose handler answers false stays open; another tap closes it with the button role', async () => {
    const { fakes, real } = overlays();
    // One result per tap: the first gives false and holds the alert open, the second gives
    // undefined and lets it close.
    const answers = [false, undefined];
    const handler = vi.fn(async () => answers.shift());
    // Not awaited here, because the promise yields the role only once the alert has closed.
    const closed = real.alert({ header: 'تایید', buttons: [{ text: 'ثبت', role: 'confirm', handler }] });
    await settle();
    await fakes.overlays.tap('ثبت');
    expect(fakes.overlays.alertOpen).toBe(true);
    await fakes.overlays.tap('ثبت');
    expect(await closed).toBe('confirm');
    expect(handler).toHaveBeenCalledTimes(2);
    expect(fakes.overlays.alertOpen).toBe(false);
  });

  it.each([
    ['its cancel button', (f: ReturnType<typeof makeFakes>) => f.overlays.tap('خیر'), 'cancel'],
    ['a tap beside it', (f: ReturnType<typeof makeFakes>) => f.overlays.tapBackdrop(), 'backdrop'],
  ])('%s closes an alert with the role %s and runs the cancel handler', async (_, close, role) => {
    const { fakes, real } = overlays();
    // Returns false on purpose: unlike the confirm button above, a cancel still closes the alert.
    const cancel = vi.fn(() => false);
    const closed = real.alert({ buttons: [{ text: 'خیر', role: 'cancel', handler: cancel }, { text: 'بله' }] });
    await settle();
    await close(fakes);
    expect(await closed).toBe(role);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('a tap beside an alert opened with backdropDismiss false leaves it open', async () => {
    const { fakes, real } = overlays();
    void real.alert({ buttons: ['متوجه شدم'], backdropDismiss: false });
    await settle();
    await fakes.overlays.tapBackdrop();
    expect(fakes.overlays.alertOpen).toBe(true);
    await expect(fakes.overlays.tap('بستن')).rejects.toThrow('the alert has no button "بستن"');
  });

  it('a toast goes by itself once its duration has passed, with the role "timeout"', async () => {
    // Faked before the toast is created, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { fakes, real } = overlays();
      const toast = await real.failureToast('خطا');
      expect(fakes.overlays.showing.map((t) => t.message)).toEqual(['خطا']);
      // The default duration is pinned to the millisecond: still showing at 2999, gone at 2999 + 1
      // = 3000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(fakes.overlays.showing).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.overlays.showing).toEqual([]);
      expect(await toast.onDidDismiss()).toEqual({ role: 'timeout' });
    } finally {
      // In a finally so that a failed expectation doesn't leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the fake navigator', () => {
  it("tells the browser's history back from a pop of the outlet's stack", async () => {
    const nav = new FakeNav();
    nav.back();
    await nav.pop();
    await nav.navigateBack('home');
    expect(nav.calls).toEqual([
      ['history back', ''],
      ['pop', ''],
      ['back', 'home', undefined],
    ]);
  });
});

describe('the fake clipboard and share sheet', () => {
  it('answer in a later task, as the native side does, and fail only then', async () => {
    const clipboard = new FakeClipboard();
    const share = new FakeShare();
    let copied = false;
    void clipboard.write('VEL-42').then(() => (copied = true));
    share.fail = true;
    const shared = share.share({ text: 'لینک' });
    await settle();
    // Settling isn't enough for the clipboard: the write has neither resolved nor been recorded
    // yet.
    expect([copied, clipboard.written]).toEqual([false, []]);
    // the sheet shows what it was opened with at once; its answer comes later
    expect(share.shared).toEqual([{ text: 'لینک' }]);
    // Both start together so that the rejection has a handler before it happens; awaiting
    // platformAnswers first would leave it unhandled.
    await Promise.all([platformAnswers(), expect(shared).rejects.toThrow('Share API not available')]);
    expect([copied, clipboard.written]).toEqual([true, ['VEL-42']]);
  });
});
