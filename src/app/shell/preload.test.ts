/*
 * Checks which routes are loaded ahead and when, using loaders that record each real load.
 */
import { describe, expect, it } from 'vitest';
import { Observable, firstValueFrom } from 'rxjs';
import { Route } from '@angular/router';
import { MarkedPreloading } from './preload';

describe('MarkedPreloading', () => {
  const loadCounting = () => {
    const calls: string[] = [];
    // The name is recorded on subscription, not when the loader is called, so an observable that
    // is created but unused does not count.
    const load = (name: string) => () => new Observable<string>((s) => (calls.push(name), s.next(name), s.complete()));
    return { calls, load };
  };

  it('loads a marked screen after the current task, and never an unmarked one', async () => {
    const { calls, load } = loadCounting();
    const preloading = new MarkedPreloading();
    const marked = firstValueFrom(preloading.preload({ path: 'home', data: { preload: true } } as Route, load('home')));
    const unmarked = firstValueFrom(preloading.preload({ path: 'wallet' } as Route, load('wallet')));
    // Awaiting a resolved promise stays within the current task, so a load started too early would
    // already show in `calls`.
    await Promise.resolve();
    // nothing yet in the task that asked
    expect(calls).toEqual([]);
    await expect(marked).resolves.toBe('home');
    // An unmarked route must emit null: `firstValueFrom` rejects when a stream completes without a
    // value.
    await expect(unmarked).resolves.toBeNull();
    expect(calls).toEqual(['home']);
  });

  it('passes a failed load on to the router', async () => {
    const preloading = new MarkedPreloading();
    const failing = () => new Observable<never>((s) => s.error(new Error('offline')));
    await expect(firstValueFrom(preloading.preload({ data: { preload: true } } as Route, failing))).rejects.toThrow('offline');
  });
});
