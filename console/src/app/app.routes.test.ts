/*
 * Checks olderLink as a plain function, with no router: each row pairs an older link's query with
 * the path it must give, including values that fail its patterns and fall back.
 */
import { olderLink } from './app.routes';

describe("the older console's links", () => {
  it.each([
    [{ view: 'order', order: 'Ab12Cd34Ef' }, '/orders/Ab12Cd34Ef'],
    [{ order: 'Ab12Cd34Ef' }, '/orders/Ab12Cd34Ef'],
    [{ view: 'tickets', ticket: 'T1234567' }, '/tickets/T1234567'],
    [{ view: 'wallet', mobile: '09120000001' }, '/wallets?mobile=09120000001'],
    [{ view: 'wallet', mobile: 'javascript:x' }, '/wallets'],
    [{ view: 'services' }, '/services'],
    [{ view: 'system' }, '/system'],
    [{ order: '../../x' }, '/orders'],
    [{}, '/orders'],
  ])('%j leads to %s', (query, path) => {
    expect(olderLink(query)).toBe(path);
  });
});
