import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from './fake-fetch';
import { createScreen, makeFakes, routeWithId, settle, testProviders } from './fakes';

/**
 * Opens a conversation screen signed in as "T1", answers its conversation request with
 * `messages` (every other request with an empty record) and tells, row by row, whether
 * each message is drawn on the user's own side.
 */
export async function ownSides(page: Type<unknown>, path: string, messages: readonly unknown[]): Promise<boolean[]> {
  const fakes = makeFakes({ access_token: 'T1' });
  TestBed.configureTestingModule({ providers: [...testProviders(fakes), routeWithId('42')] });
  const http = TestBed.inject(FakeFetch);
  const fixture = createScreen(page);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  await settle();
  for (const req of http.match(() => true)) {
    req.flush(JSON.stringify(req.request.url.endsWith(path) ? messages : {}));
  }
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.row')];
  fixture.destroy();
  return rows.map((row) => row.classList.contains('own'));
}
