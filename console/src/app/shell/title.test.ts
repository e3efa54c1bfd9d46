/*
 * Checks how titleText joins view, console name and unread count, including an empty view and zero
 * unread.
 */
import { titleText } from './title';

describe('the page title', () => {
  it.each([
    ['سفارش ها', 0, 'سفارش ها — میز اپراتور'],
    ['سفارش ها', 3, '(۳) سفارش ها — میز اپراتور'],
    ['', 12, '(۱۲) میز اپراتور'],
    ['میز اپراتور', 0, 'میز اپراتور'],
  ])('«%s» with %d unread is «%s»', (view, unread, text) => {
    expect(titleText(view, unread)).toBe(text);
  });
});
