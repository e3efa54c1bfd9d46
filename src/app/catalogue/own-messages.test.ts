/*
 * Runs `isOwnSender` over pairs of sender and token: "user" counts whatever the token is, but only
 * in that exact spelling, and two empty strings do not count as a match although they are equal.
 */
import { describe, expect, it } from 'vitest';
import { isOwnSender } from './own-messages';

describe('own messages', () => {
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
});
