import { Injectable } from '@angular/core';

/*
 * The platform wrappers the start itself uses (the session's store, the network status, the
 * app's back button). The screens' own plugins live in ./platform, so that they load with them.
 * On the web none of these needs a plugin: the store is localStorage and the status is the
 * browser's, so the plugins and their runtime load only inside the phone app, or when a screen
 * asks for something only they do.
 */

interface Bridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the phone app, whose native bridge is in place before any of the app's scripts runs. */
export function isNativePlatform(win: Bridge = globalThis as Bridge): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** Where secure storage keeps a key on the web; the same names, so a stored session stays readable either way. */
export const WEB_STORE_PREFIX = 'capacitor-storage_';

type SecureStorage = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/** The app's private key-value store (Keychain / Android Keystore on a phone, localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private opened?: Promise<SecureStorage | undefined>;

  /** Opens the store once; every operation waits for it. */
  open(): Promise<void> {
    return this.plugin().then(() => undefined);
  }

  private plugin(): Promise<SecureStorage | undefined> {
    this.opened ??= isNativePlatform()
      ? import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
          await SecureStorage.setSynchronize(false).catch(() => undefined);
          return SecureStorage;
        })
      : Promise.resolve(undefined);
    return this.opened;
  }

  /** The stored text, or null for a key never written. */
  async get(key: string): Promise<string | null> {
    const native = await this.plugin();
    return native ? native.getItem(key) : localStorage.getItem(WEB_STORE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    const native = await this.plugin();
    if (native) await native.setItem(key, value);
    else localStorage.setItem(WEB_STORE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    const native = await this.plugin();
    if (native) await native.removeItem(key);
    else localStorage.removeItem(WEB_STORE_PREFIX + key);
  }
}

export interface NetworkState {
  connected: boolean;
}

@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async current(): Promise<NetworkState> {
    if (isNativePlatform()) return (await import('@capacitor/network')).Network.getStatus();
    return { connected: navigator.onLine };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<unknown> {
    if (isNativePlatform()) return (await import('@capacitor/network')).Network.addListener('networkStatusChange', listener);
    const online = () => listener({ connected: true });
    const offline = () => listener({ connected: false });
    addEventListener('online', online);
    addEventListener('offline', offline);
    return {
      remove: async () => {
        removeEventListener('online', online);
        removeEventListener('offline', offline);
      },
    };
  }
}

/** The app as a whole on a phone: the back button's listener and closing the app. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  /** With a listener, the phone hands back-button presses to the web view instead of its history. */
  async listenBackButton(): Promise<void> {
    // a browser has no such button to hand over
    if (!isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => undefined);
  }

  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  /** Runs `handler` each time the app comes back to the foreground. */
  async onResume(handler: () => void): Promise<{ remove: () => Promise<void> }> {
    const { App } = await import('@capacitor/app');
    return App.addListener('resume', handler);
  }
}
