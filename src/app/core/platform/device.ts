import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { NetworkPlugin } from '@capacitor/network';
import type { AppPlugin } from '@capacitor/app';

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

/**
 * What the app runs on, and where the start's plugins come from when it needs them (a test gives
 * its own). Each gives the plugin's module, never the plugin: a plugin answers every name with a
 * method, `then` too, so a promise resolved with one takes it for a promise and never settles.
 */
export interface Device {
  native: boolean;
  secureStorage: () => Promise<{ SecureStorage: Pick<SecureStoragePlugin, 'setSynchronize' | 'getItem' | 'setItem' | 'removeItem'> }>;
  network: () => Promise<{ Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> }>;
  app: () => Promise<{ App: Pick<AppPlugin, 'addListener' | 'exitApp'> }>;
}

export const DEVICE = new InjectionToken<Device>('the device the app runs on', {
  providedIn: 'root',
  factory: () => ({
    native: isNativePlatform(),
    secureStorage: () => import('@aparajita/capacitor-secure-storage'),
    network: () => import('@capacitor/network'),
    app: () => import('@capacitor/app'),
  }),
});

type Store = Awaited<ReturnType<Device['secureStorage']>>['SecureStorage'];

/** The app's private key-value store (Keychain / Android Keystore on a phone, localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly device = inject(DEVICE);
  /** The phone's secure storage once opened, held in a record (see `Device`); none on the web. */
  private opened?: Promise<{ native?: Store }>;

  /** Opens the store once; every operation waits for it. */
  open(): Promise<void> {
    return this.store().then(() => undefined);
  }

  private store(): Promise<{ native?: Store }> {
    this.opened ??= this.device.native
      ? this.device.secureStorage().then(async ({ SecureStorage }) => {
          await SecureStorage.setSynchronize(false).catch(() => undefined);
          return { native: SecureStorage };
        })
      : Promise.resolve({});
    return this.opened;
  }

  /** The stored text, or null for a key never written. */
  async get(key: string): Promise<string | null> {
    const { native } = await this.store();
    return native ? native.getItem(key) : localStorage.getItem(WEB_STORE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    const { native } = await this.store();
    if (native) await native.setItem(key, value);
    else localStorage.setItem(WEB_STORE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    const { native } = await this.store();
    if (native) await native.removeItem(key);
    else localStorage.removeItem(WEB_STORE_PREFIX + key);
  }
}

export interface NetworkState {
  connected: boolean;
}

@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly device = inject(DEVICE);

  async current(): Promise<NetworkState> {
    if (this.device.native) return (await this.device.network()).Network.getStatus();
    return { connected: navigator.onLine };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<unknown> {
    if (this.device.native) return (await this.device.network()).Network.addListener('networkStatusChange', listener);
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
  private readonly device = inject(DEVICE);

  /** With a listener, the phone hands back-button presses to the web view instead of its history. */
  async listenBackButton(): Promise<void> {
    // a browser has no such button to hand over
    if (!this.device.native) return;
    await (await this.device.app()).App.addListener('backButton', () => undefined);
  }

  async exit(): Promise<void> {
    await (await this.device.app()).App.exitApp();
  }

  /** Runs `handler` each time the app comes back to the foreground. */
  async onResume(handler: () => void): Promise<{ remove: () => Promise<void> }> {
    return (await this.device.app()).App.addListener('resume', handler);
  }
}
