import { DOCUMENT, DestroyRef, inject } from '@angular/core';
import { Overlays } from './overlays';
import { InAppBrowser } from '../platform/platform';
import { PAGE_NOT_OPENED } from './texts';

/**
 * A screen's way out to the site's payment pages and back. The payment happens in the
 * in-app browser; when the user comes back (the browser view closes, the app or the
 * window shows again while the screen watches) `onReturn` runs: the order may be paid.
 * One return often brings two or three of these at once; they share one run of `onReturn`.
 * Created in a screen's field initialiser; it ends with the screen.
 */
export class PaymentReturn {
  private readonly browser = inject(InAppBrowser);
  private readonly overlays = inject(Overlays);
  private readonly document = inject(DOCUMENT);
  /** The browser view is being opened: a second tap must not open another. */
  private opening = false;
  private readonly finished: Promise<{ remove: () => Promise<void> }>;
  /** The run of `onReturn` under way. */
  private returning?: Promise<unknown>;
  private readonly onVisible = () => {
    if (this.document.visibilityState === 'visible') this.returned();
  };
  private readonly onFocus = () => this.returned();

  constructor(private readonly onReturn: () => Promise<unknown>) {
    this.finished = this.browser.onFinished(() => this.returned()).catch(() => ({ remove: async () => undefined }));
    inject(DestroyRef).onDestroy(() => {
      this.stopWatching();
      void this.finished.then((listener) => listener.remove()).catch(() => undefined);
    });
  }

  private returned(): void {
    this.returning ??= this.onReturn()
      .catch(() => undefined)
      .finally(() => (this.returning = undefined));
  }

  /** From now on a return to the app or to the window counts (while the screen is in view). */
  watch(): void {
    this.document.addEventListener('visibilitychange', this.onVisible);
    this.document.defaultView?.addEventListener('focus', this.onFocus);
  }

  stopWatching(): void {
    this.document.removeEventListener('visibilitychange', this.onVisible);
    this.document.defaultView?.removeEventListener('focus', this.onFocus);
  }

  /** Opens a payment page; a tap while one is opening opens nothing, and a page that cannot open is told. */
  async open(url: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.browser.open(url, { presentationStyle: 'popover' });
    } catch (err) {
      console.log('The payment page could not be opened:', err instanceof Error ? err.name : 'unknown error');
      void this.overlays.failureToast(PAGE_NOT_OPENED);
    } finally {
      this.opening = false;
    }
  }
}
