import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { KeyValueStore, NetworkState, NetworkStatus, isNativePlatform } from './device';

describe('the platform on the web', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a browser', {}, false],
    ["a browser after the plugins' runtime has loaded", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the phone app's web view", { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge of another shape', { Capacitor: {} }, false],
  ])('%s is native: %s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it('keeps values under the names secure storage gives them, so a session stored before is still read', async () => {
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

  it("reads the browser's status and follows it until the listener is removed", async () => {
    const network = TestBed.inject(NetworkStatus);
    expect(await network.current()).toEqual({ connected: navigator.onLine });
    const seen: NetworkState[] = [];
    const handle = (await network.onChange((state) => seen.push(state))) as { remove: () => Promise<void> };
    dispatchEvent(new Event('offline'));
    dispatchEvent(new Event('online'));
    await handle.remove();
    dispatchEvent(new Event('offline'));
    expect(seen).toEqual([{ connected: false }, { connected: true }]);
  });
});
