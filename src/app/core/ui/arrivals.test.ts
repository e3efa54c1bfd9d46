/*
 * Checks arrivalNews on small lists of messages, with the writer's name fixed by a helper.
 */
import { describe, expect, it } from 'vitest';
import { arrivalNews } from './arrivals';

interface Msg {
  mine: boolean;
  text: string;
}
const m = (text: string, mine = false): Msg => ({ text, mine });
const news = (before: Msg[] | undefined, after: Msg[]) =>
  arrivalNews(
    before,
    after,
    (x) => !x.mine,
    (x) => x.text,
    'پشتیبان',
  );

describe('arrivalNews', () => {
  // In the fourth row the old list has one message, so slice(1) leaves two; the filter drops the
  // user's own and the remaining answer is announced. The first row differs by passing undefined,
  // not an empty list.
  it.each([
    ['the first list, however long', undefined, [m('سلام'), m('بفرمایید')], ''],
    ['an unchanged list', [m('سلام')], [m('سلام')], ''],
    ["only the user's own new message", [m('سلام')], [m('سلام'), m('ممنون', true)], ''],
    ['one new answer', [m('سلام')], [m('سلام'), m('ممنون', true), m('خواهش می کنم')], 'پشتیبان: خواهش می کنم'],
    ['two new answers: the newest', [], [m('اول'), m('دوم'), m('مال من', true)], 'پشتیبان: دوم'],
  ])('%s', (_, before, after, expected) => {
    expect(news(before, after)).toBe(expected);
  });
});
