import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppShell } from './device';

export interface BackStack {
  canGoBack(): boolean;
}

/**
 * The device's back button. A listener must exist for the phone to hand the press to the
 * web view's prioritised handlers (overlays at 100, screens' own, the navigator at 0);
 * on the first screen of the history the press closes the app, as elsewhere on Android.
 */
@Injectable({ providedIn: 'root' })
export class DeviceBackButton {
  private readonly platform = inject(Platform);
  private readonly shell = inject(AppShell);
  private started = false;

  start(stack: BackStack): void {
    if (this.started) return;
    this.started = true;
    void this.shell.listenBackButton().catch(() => undefined);
    // Lowest priority: runs after the navigator's handler, which has already seen the stack.
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!stack.canGoBack()) void this.shell.exit().catch(() => undefined);
    });
  }
}
