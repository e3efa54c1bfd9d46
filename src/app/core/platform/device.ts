import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Network } from '@capacitor/network';
import { App } from '@capacitor/app';

/*
 * The platform wrappers the start itself uses (the session's store, the network status, the
 * app's back button). The screens' own plugins live in ./platform, so that they load with them.
 * On the web secure storage keeps its values in localStorage.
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
