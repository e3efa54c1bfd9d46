/*
 * Checks when the service worker gets registered, against a fake worker container put on the
 * navigator. The first group starts registration with an explicit wanted flag and looks at the
 * container's register calls before and after the two triggers: the first paint and the time
 * limit. The second group checks the platform rule alone.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_WITHIN_MS, SERVICE_WORKER_SCRIPT, serviceWorkerWanted, startServiceWorker } from './service-worker';
import { FirstPaint } from '../core/ui/first-paint';
import { makeFakes, testProviders } from '../../testing/fakes';

/** The browser's worker container, as much of it as the framework's client touches. */
function fakeContainer() {
  // A null controller and an undefined registration stand for a page that no worker serves yet.
  return {
    controller: null,
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => undefined),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
}

describe('startServiceWorker', () => {
  let container: ReturnType<typeof fakeContainer>;

  beforeEach(() => {
    container = fakeContainer();
    // Must be configurable, otherwise the delete after each test would throw.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    TestBed.configureTestingModule({ providers: [testProviders(makeFakes())] });
  });

  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it('registers sw.js once the first screen has painted and the app has settled, and listens for new versions', async () => {
    const started = startServiceWorker(TestBed.inject(EnvironmentInjector), true);
    // Real time passes here, so a registration that did not wait for the paint would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.register).not.toHaveBeenCalled();
    TestBed.inject(FirstPaint).painted();
    await started;
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register.mock.calls[0]).toEqual([SERVICE_WORKER_SCRIPT, expect.anything()]);
    // the update prompt's client hears the worker's messages
    expect(container.addEventListener.mock.calls.map(([type]) => type)).toContain('message');
  });

  it('registers within its time limit when the first screen never tells that it painted', async () => {
    vi.useFakeTimers();
    try {
      const started = startServiceWorker(TestBed.inject(EnvironmentInjector), true);
      await vi.advanceTimersByTimeAsync(REGISTER_WITHIN_MS - 1);
      expect(container.register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The race is decided by now; the lazy imports and the registration after it run on real
      // timers.
      vi.useRealTimers();
      await started;
      expect(container.register).toHaveBeenCalledTimes(1);
    } finally {
      // Repeated for the case that an expectation throws early, so that fake time does not leak
      // into later tests.
      vi.useRealTimers();
    }
  });

  it('registers nothing where no worker is wanted (the phone build, the development server)', async () => {
    // The container is present, so the flag alone must stop the registration.
    await startServiceWorker(TestBed.inject(EnvironmentInjector), false);
    expect(container.register).not.toHaveBeenCalled();
    expect(container.addEventListener).not.toHaveBeenCalled();
  });
});

describe('serviceWorkerWanted', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('native %s, development %s: %s', (native, devMode, wanted) => {
    expect(serviceWorkerWanted(native, devMode)).toBe(wanted);
  });
});
