/*
 * Runs Overlays with Ionic's real elements and inspects the document for what the user would see.
 * A test opens an overlay through the service, waits for it to appear or close, then counts
 * elements or reads their properties. The elements live in the document, outside the testing
 * module, so they have to be removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTION_FAILED, Overlays } from './overlays';
import { makeFakes, testProviders } from '../../testing/fakes';
import { provideIonicAngular } from '@ionic/angular/provide';

function setup() {
  // The mode is fixed to 'ios' so that the toast's look can be asserted whatever platform the
  // tests run on.
  TestBed.configureTestingModule({
    providers: [...testProviders(makeFakes(), { realOverlays: true }), provideIonicAngular({ mode: 'ios' })],
  });
  return TestBed.inject(Overlays);
}

/**
 * An element with the class `overlay-hidden` is in the document but not on screen, so it is not
 * counted.
 */
const shown = (tag: string) => document.querySelectorAll(`${tag}:not(.overlay-hidden)`).length;

describe('Overlays', () => {
  afterEach(() => document.querySelectorAll('ion-loading, ion-toast, ion-alert').forEach((e) => e.remove()));

  it('a loading overlay dismissed before it has appeared never stays up', async () => {
    const overlays = setup();
    const handle = overlays.loading('در حال بارگذاری');
    // Comes in the same turn as loading(), before the element can have been presented; `closed`
    // must still resolve and leave nothing behind.
    handle.dismiss();
    await handle.closed;
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('a loading overlay goes down when asked after it appeared, and twice is harmless', async () => {
    const overlays = setup();
    const handle = overlays.loading('درحال دریافت ...');
    await new Promise((r) => setTimeout(r, 50));
    const loading = document.querySelector('ion-loading') as HTMLIonLoadingElement;
    expect(loading.message).toBe('درحال دریافت ...');
    expect(shown('ion-loading')).toBe(1);
    handle.dismiss();
    handle.dismiss();
    await handle.closed;
    expect(shown('ion-loading')).toBe(0);
  });

  it('a failure takes the overlay down and tells the user in Persian', async () => {
    const overlays = setup();
    // The failed answer is returned to the caller as well as shown, so the caller can still act on
    // it.
    const result = await overlays.whileLoading('درحال پردازش', async () => ({ ok: false }));
    expect(result.ok).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown('ion-loading')).toBe(0);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.message).toBe(CONNECTION_FAILED);
    expect(toast.mode).toBe('ios');
  });
});
