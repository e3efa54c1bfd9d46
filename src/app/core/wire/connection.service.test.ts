/*
 * Checks the two base addresses and how a network status and its notifications become a stream of
 * online values. The setup gives the fake its status before injecting the service, because the
 * constructor already starts reading it.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ConnectionService } from './connection.service';
import { settings } from './settings';
import { makeFakes, testProviders } from '../../../testing/fakes';

function setup(status: { connected: boolean } | Error) {
  const fakes = makeFakes();
  fakes.network.status = status;
  TestBed.configureTestingModule({ providers: testProviders(fakes) });
  const connection = TestBed.inject(ConnectionService);
  const seen: boolean[] = [];
  // Subscribing in the same turn as the injection catches the initial true, before the awaited
  // status can replace it.
  connection.isOnline.subscribe((v) => seen.push(v));
  return { fakes, connection, seen };
}

describe('ConnectionService', () => {
  it('holds the API base below the site base', () => {
    const { connection } = setup({ connected: true });
    expect(connection.payment).toBe(settings.siteBase);
    expect(connection.server).toBe(settings.siteBase + 'velmora/');
  });

  it('starts true, then follows the status source and its notifications', async () => {
    const { connection, seen, fakes } = setup({ connected: false });
    await connection.ready;
    // Awaiting ready comes first because the listener is registered before it resolves; without
    // one, the optional call would silently do nothing.
    fakes.network.listener?.({ connected: true });
    fakes.network.listener?.({ connected: false });
    expect(seen).toEqual([true, false, true, false]);
  });

  it('stays true and registers nothing when the status cannot be read', async () => {
    const { connection, seen, fakes } = setup(new Error('no plugin'));
    await connection.ready;
    expect(seen).toEqual([true]);
    expect(fakes.network.listener).toBeUndefined();
  });
});
