import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import { Browser } from '@capacitor/browser';

/*
 * Thin wrappers over the platform plugins, so that tests can replace each one. Only screens
 * import this file: its plugins load with them. On the web every plugin has a browser
 * fallback: Share rejects where the browser has no share sheet.
 */

export { AppShell, KeyValueStore, NetworkStatus, type NetworkState } from './device';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

@Injectable({ providedIn: 'root' })
export class ShareSheet {
  /** Rejects when the platform has no share sheet or the user's share fails. */
  async share(content: ShareContent): Promise<void> {
    await Share.share(content);
  }
}

@Injectable({ providedIn: 'root' })
export class SystemClipboard {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export interface BrowserOptions {
  presentationStyle?: 'fullscreen' | 'popover';
}

@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  async open(url: string, options: BrowserOptions = {}): Promise<void> {
    await Browser.open({ url, ...options });
  }

  /** Runs the listener when the browser view is closed (phones only; never on the web). */
  onFinished(listener: () => void): Promise<{ remove: () => Promise<void> }> {
    return Browser.addListener('browserFinished', listener);
  }
}

/** The web view's own blocking alert, used by two input checks. */
@Injectable({ providedIn: 'root' })
export class SystemAlert {
  show(message: string): void {
    window.alert(message);
  }
}

/** The page's own reload, behind a seam so that tests see it. */
@Injectable({ providedIn: 'root' })
export class PageReload {
  private readonly document = inject(DOCUMENT);
  reload(): void {
    this.document.location.reload();
  }
}
