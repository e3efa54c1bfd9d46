/*
 * Drives the update prompt through a fake service worker whose events the cases send by hand, with
 * the page reload replaced by a spy. `start` runs before each case, so the subscriptions exist
 * when the first event is sent. An offer goes through a dynamic import of the overlays, so the
 * cases wait for that import before they read the recorded toasts.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import type { ToastButton } from '@ionic/core/components';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdates, UPDATE_LATER, UPDATE_NOW, UPDATE_READY } from './app-updates';
import { PageReload } from '../core/platform/platform';
import { FakeSwUpdate, Fakes, makeFakes, testProviders } from '../../testing/fakes';

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('AppUpdates', () => {
  let fakes: Fakes;
  let sw: FakeSwUpdate;
  let reload: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fakes = makeFakes();
    sw = new FakeSwUpdate();
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [testProviders(fakes), { provide: SwUpdate, useValue: sw }, { provide: PageReload, useValue: { reload } }],
    });
    TestBed.inject(AppUpdates).start();
  });

  // A prompt must already be up: without one `toasts[0]` is undefined and this throws.
  const buttons = () => (fakes.overlays.toasts[0].buttons ?? []) as ToastButton[];

  it('offers a ready version in Persian and reloads only when the user taps it', async () => {
    // The filter in `start` lets only VERSION_READY through, so a version that is merely detected
    // raises no toast.
    sw.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await vi.dynamicImportSettled();
    expect(fakes.overlays.toasts).toEqual([]);

    sw.versionUpdates.next(ready);
    await vi.dynamicImportSettled();
    expect(fakes.overlays.toasts).toHaveLength(1);
    expect(fakes.overlays.toasts[0]).toMatchObject({ message: UPDATE_READY, duration: 0 });
    expect(buttons().map((b) => b.text)).toEqual([UPDATE_NOW, UPDATE_LATER]);
    expect(reload).not.toHaveBeenCalled();

    // The "later" button has no handler of its own, so the optional call does nothing.
    buttons()
      .find((b) => b.text === UPDATE_LATER)!
      .handler?.();
    expect(reload).not.toHaveBeenCalled();
    buttons()
      .find((b) => b.text === UPDATE_NOW)!
      .handler?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // `offer` stores its promise before the import finishes, so the second and third events find
  // `prompt` set and return.
  it('shows one prompt however many versions arrive, and an unrecoverable worker is offered, not reloaded', async () => {
    sw.versionUpdates.next(ready);
    sw.versionUpdates.next({ ...ready, latestVersion: { hash: 'c' } });
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await vi.dynamicImportSettled();
    expect(fakes.overlays.toasts).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
  });

  // Listeners from earlier cases are still on the shared document, but they call their own fakes,
  // so this one counts a single check.
  it('looks for a new version when the app comes back into view', () => {
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sw.checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
