import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { PageReload } from '../core/platform/platform';

export const UPDATE_READY = 'نسخه تازه ولمورا آماده است.';
export const UPDATE_NOW = 'به‌روزرسانی';
export const UPDATE_LATER = 'بعداً';

/**
 * Offers a new version when the worker has one ready (started by startServiceWorker, which
 * loads this file once the app has settled). The page is reloaded only when the user
 * taps the prompt: an order, a payment or a typed message is never lost to an update.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly page = inject(PageReload);
  private readonly document = inject(DOCUMENT);
  private prompt?: Promise<HTMLIonToastElement>;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => this.offer());
    // A version the worker can no longer serve: the offer is the same, the choice still the user's.
    this.updates.unrecoverable.subscribe(() => this.offer());
    // An installed app stays open for days: look for a new version whenever it comes back to view.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.updates.checkForUpdate().catch(() => undefined);
    });
  }

  private offer(): void {
    // One prompt at a time, however many versions arrive while it is up.
    if (this.prompt) return;
    this.prompt = this.show();
    void this.prompt
      .then((toast) => toast.onDidDismiss())
      .catch(() => undefined)
      .then(() => (this.prompt = undefined));
  }

  private async show(): Promise<HTMLIonToastElement> {
    // The overlays load with the first screen that needs them, not with the app's first paint.
    const { Overlays } = await import('../core/ui/overlays');
    return this.injector.get(Overlays).toast({
      message: UPDATE_READY,
      duration: 0,
      position: 'top',
      color: 'primary',
      buttons: [
        { text: UPDATE_NOW, handler: () => this.page.reload() },
        { text: UPDATE_LATER, role: 'cancel' },
      ],
    });
  }
}
