/*
 * Checks which messages count as the user's own, first in isOwnSender alone and then in the rows
 * that two conversation pages draw. The page tests store the token T1, mount a page, answer its
 * waiting requests through the fake fetch and read the `own` class from the rendered rows.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../../testing/fake-fetch';
import { describe, expect, it } from 'vitest';
import { MessengerPage } from '../followup/messenger/messenger.page';
import { SupportmsgPage } from '../support/supportmsg/supportmsg.page';
import { isOwnSender } from './session';
import { makeFakes, routeWithId, settle, testProviders } from '../../testing/fakes';

describe('own messages', () => {
  // "user" is compared before the token is looked at, so it wins even with undefined or null. Any
  // other sender must equal a non-empty string token, which is why two empty texts, though equal,
  // give false. The comparison is strict, so "User" does not match.
  it.each([
    ['the stored token', 'T1', 'T1', true],
    ['"user", the form the backend uses once an order is closed', 'user', 'T1', true],
    ['"user" before the token has been read', 'user', undefined, true],
    ['"user" with no token stored', 'user', null, true],
    ["another sender (the operator's)", 'operator', 'T1', false],
    ['another token', 'T2', 'T1', false],
    ['an empty sender with an empty token', '', '', false],
    ['a missing sender with no token', undefined, null, false],
    ['"User" in other letters', 'User', 'T1', false],
  ])('a message from %s is own: %s', (_, sender, token, own) => {
    expect(isOwnSender(sender, token)).toBe(own);
  });

  // Both conversations draw own messages on the user's side, whichever of the two forms the backend sends.
  it.each([
    [
      'order chat',
      MessengerPage,
      'messenger/getMessages.php',
      [
        { id: 1, sender: 'T1', type: 'text', text: 'سلام', timein: '10:00' },
        { id: 2, sender: 'operator', type: 'text', text: 'بفرمایید', timein: '10:01' },
        { id: 3, sender: 'user', type: 'text', text: 'ممنون', timein: '10:02' },
      ],
    ],
    [
      'ticket conversation',
      SupportmsgPage,
      'support/getMessages.php',
      [
        { sender: 'T1', message: 'سلام', timein: '10:00', datein: '1405/10/03' },
        { sender: 'support', message: 'بفرمایید', timein: '10:01', datein: '1405/10/03' },
        { sender: 'user', message: 'ممنون', timein: '10:02', datein: '1405/10/03' },
      ],
    ],
  ] as const)('the %s puts the token\'s and "user"\'s messages on the own side', async (_, page, path, messages) => {
    const fakes = makeFakes({ access_token: 'T1' });
    TestBed.configureTestingModule({ providers: [...testProviders(fakes), routeWithId('42')] });
    const http = TestBed.inject(FakeFetch);
    // The table holds two different page classes; the cast lets one call accept either.
    const fixture = TestBed.createComponent(page as never);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await settle();
    // Every request waiting by now gets an answer: the message list for the path under test, an
    // empty object for any other.
    for (const req of http.match(() => true)) {
      req.flush(JSON.stringify(req.request.url.endsWith(path) ? messages : {}));
    }
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    // The rows follow the order of the answer: T1 matches the token, the second sender matches
    // neither form, and "user" matches by itself, hence true, false, true.
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.row')];
    expect(rows.map((row) => row.classList.contains('own'))).toEqual([true, false, true]);
    fixture.destroy();
  });
});
