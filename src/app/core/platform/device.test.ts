/*
 * Checks storage, network status and app control in both surroundings: a browser, where they rest
 * on localStorage and window events, and the phone app, where they go through plugins. The DEVICE
 * token decides which one applies, so tests replace it to simulate a phone or to make plugin
 * loading fail. The phone tests compare the full, ordered list of plugin calls, which exposes a
 * needless or misplaced call.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell, DEVICE, Device, KeyValueStore, NetworkState, NetworkStatus, isNativePlatform } from './device';

describe('the platform on the web', () => {
  afterEach(() => localStorage.clear());

  // A global `Capacitor` object alone proves nothing, since the plugins' runtime can create it in
  // a browser too. Its isNativePlatform() has to exist and return true; the empty object gives
  // false instead of throwing.
  it.each([
    ['a browser', {}, false],
    ["a browser after the plugins' runtime has loaded", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the phone app's web view", { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge of another shape', { Capacitor: {} }, false],
  ])('%s is native: %s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it('keeps values under the names secure storage gives them, so a session stored before is still read', async () => {
    // The stored name is the prefix 'capacitor-storage_' followed by the key. Changing the prefix
    // would make existing sessions unreadable and so sign those users out.
    localStorage.setItem('capacitor-storage_access_token', 'TOKEN-1');
    const store = TestBed.inject(KeyValueStore);
    await store.open();
    expect(await store.get('access_token')).toBe('TOKEN-1');
    expect(await store.get('name')).toBeNull();
    await store.set('name', 'سارا');
    expect(localStorage.getItem('capacitor-storage_name')).toBe('سارا');
    await store.remove('access_token');
    expect(localStorage.getItem('capacitor-storage_access_token')).toBeNull();
    expect(Object.keys(localStorage).sort()).toEqual(['capacitor-storage_name']);
  });

  it('hands no back button over: a browser has none', async () => {
    // Every loader rejects, so the expectations below hold only if the web path gets by without a
    // plugin.
    const device: Device = {
      native: false,
      secureStorage: () => Promise.reject(new Error('no plugin on the web')),
      network: () => Promise.reject(new Error('no plugin on the web')),
      app: () => Promise.reject(new Error('no plugin on the web')),
    };
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
    await expect(TestBed.inject(AppShell).listenBackButton()).resolves.toBeUndefined();
    await expect(TestBed.inject(KeyValueStore).get('access_token')).resolves.toBeNull();
    await expect(TestBed.inject(NetworkStatus).current()).resolves.toEqual({ connected: navigator.onLine });
  });

  it("reads the browser's status and follows it until the listener is removed", async () => {
    const network = TestBed.inject(NetworkStatus);
    expect(await network.current()).toEqual({ connected: navigator.onLine });
    const seen: NetworkState[] = [];
    const handle = (await network.onChange((state) => seen.push(state))) as { remove: () => Promise<void> };
    // Dispatching these events does not alter navigator.onLine, so the two different states seen
    // must come from the events themselves.
    dispatchEvent(new Event('offline'));
    dispatchEvent(new Event('online'));
    await handle.remove();
    // Sent after the listener is removed; a third entry in `seen` would mean it was still
    // attached.
    dispatchEvent(new Event('offline'));
    expect(seen).toEqual([{ connected: false }, { connected: true }]);
  });
});

describe('the platform inside the phone app', () => {
  afterEach(() => localStorage.clear());

  /**
   * A phone whose plugins record what they are asked. Like the real ones, each answers every name
   * with a method, `then` included: a plugin handed to a promise as its value is taken for one.
   */
  function phone() {
    const calls: unknown[][] = [];
    // `answers` maps a method name to what it resolves to; a method not listed resolves to
    // undefined but is still recorded.
    const plugin = (name: string, answers: Record<string, unknown> = {}) =>
      new Proxy(
        {},
        {
          get:
            (_, method: string) =>
            async (...args: unknown[]) => {
              // Callbacks are left out of the record, so the expected lists need only the names
              // and plain values.
              calls.push([`${name}.${method}`, ...args.filter((a) => typeof a !== 'function')]);
              // Resolving a promise with an object that has a `then` method calls that method. A
              // plugin returned bare from an async function would therefore end up here and
              // reject.
              if (method === 'then') throw new Error(`${name}.then() is not implemented`);
              return answers[method];
            },
        },
      ) as never;
    const stored: Record<string, unknown> = { getItem: 'TOKEN-1' };
    const device: Device = {
      native: true,
      // The plugin is wrapped in an object, as a module's export would be, because the wrapper has
      // no `then` and can pass through a promise untouched.
      secureStorage: async () => ({ SecureStorage: plugin('SecureStorage', stored) }),
      network: async () => ({ Network: plugin('Network', { getStatus: { connected: false }, addListener: {} }) }),
      app: async () => ({ App: plugin('App', { addListener: {} }) }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
    return calls;
  }

  it('keeps the session in secure storage, opened once without sync, and writes nothing to localStorage', async () => {
    const calls = phone();
    const store = TestBed.inject(KeyValueStore);
    expect(await store.get('access_token')).toBe('TOKEN-1');
    await store.set('name', 'سارا');
    await store.remove('access_token');
    // The first get opens the storage by itself: setSynchronize(false) comes before any item is
    // touched and is not repeated for the set and remove that follow.
    expect(calls).toEqual([
      ['SecureStorage.setSynchronize', false],
      ['SecureStorage.getItem', 'access_token'],
      ['SecureStorage.setItem', 'name', 'سارا'],
      ['SecureStorage.removeItem', 'access_token'],
    ]);
    expect(localStorage.length).toBe(0);
  });

  it("asks the network plugin for the status and its changes, and the app plugin for the device's buttons", async () => {
    const calls = phone();
    expect(await TestBed.inject(NetworkStatus).current()).toEqual({ connected: false });
    await TestBed.inject(NetworkStatus).onChange(() => undefined);
    const shell = TestBed.inject(AppShell);
    await shell.listenBackButton();
    await shell.onResume(() => undefined);
    await shell.exit();
    // A plugin passed through a promise unwrapped would show up here as an extra 'Network.then' or
    // 'App.then' entry.
    expect(calls).toEqual([
      ['Network.getStatus'],
      ['Network.addListener', 'networkStatusChange'],
      ['App.addListener', 'backButton'],
      ['App.addListener', 'resume'],
      ['App.exitApp'],
    ]);
  });
});
