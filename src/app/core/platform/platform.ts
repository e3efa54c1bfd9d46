import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';

/*
 * Thin wrappers over the platform plugins, so that tests can replace each one.
 * On the web every plugin has a browser fallback: secure storage keeps its
 * values in localStorage, Share rejects where the browser has no share sheet.
 */

/** The app's private key-value store (Keychain / Android Keystore on a phone). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private opened?: Promise<void>;

  /** Opens the store once; every operation waits for it. */
  open(): Promise<void> {
    this.opened ??= SecureStorage.setSynchronize(false).catch(() => undefined);
    return this.opened;
  }

  /** The stored text, or null for a key never written. */
  async get(key: string): Promise<string | null> {
    await this.open();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.open();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.open();
    await SecureStorage.removeItem(key);
  }
}

export interface NetworkState {
  connected: boolean;
}

@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  current(): Promise<NetworkState> {
    return Network.getStatus();
  }

  onChange(listener: (state: NetworkState) => void): Promise<unknown> {
    return Network.addListener('networkStatusChange', listener);
  }
}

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

/** The app as a whole on a phone: the back button's listener and closing the app. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  /** With a listener, the phone hands back-button presses to the web view instead of its history. */
  async listenBackButton(): Promise<void> {
    await App.addListener('backButton', () => undefined);
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }

  /** Runs `handler` each time the app comes back to the foreground. */
  async onResume(handler: () => void): Promise<{ remove: () => Promise<void> }> {
    return App.addListener('resume', handler);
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
