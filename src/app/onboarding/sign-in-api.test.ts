/*
 * Runs the sign-in API on faked providers to check that a kept link is followed one time, with
 * home as the fallback.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SignInApi } from './sign-in-api';
import { Session } from '../core/wire/session';
import { makeFakes, testProviders } from '../../testing/fakes';

describe('where a finished sign-in leads', () => {
  it.each<[string | undefined, string]>([
    [undefined, '/home'],
    ['/result/ORD7a', '/result/ORD7a'],
    ['/messenger/ORD7a?x=1', '/messenger/ORD7a?x=1'],
    ['/tocomplate', '/home'],
    ['/home', '/home'],
  ])('a link kept as %j leads to %s, once', (wanted, next) => {
    TestBed.configureTestingModule({ providers: testProviders(makeFakes()) });
    TestBed.inject(Session).wanted = wanted;
    const api = TestBed.inject(SignInApi);
    expect(api.nextScreen()).toBe(next);
    // The first call cleared `wanted`, so even the '/result/ORD7a' row now gets '/home'.
    expect(api.nextScreen()).toBe('/home');
  });
});
