/*
 * Checks how patched merges changed orders into a list, looking at object identity as well as
 * content.
 */
import { order } from '../../testing/desk';
import { patched } from './queue-state';

describe('live changes put into the queue on screen', () => {
  const a = order({ uniqid: 'aaaaaaaa' });
  const b = order({ uniqid: 'bbbbbbbb' });
  const c = order({ uniqid: 'cccccccc' });

  it('replaces only the changed order, keeping the objects (and so the drawn rows) of the others', () => {
    const list = [a, b, c];
    const changedB = { ...b, unread: 2 };
    const { list: next, missing } = patched(list, [changedB]);
    expect(next).toEqual([a, changedB, c]);
    // toBe asks for the very same object; an equal copy would pass toEqual but fail here.
    expect(next[0]).toBe(a);
    expect(next[2]).toBe(c);
    expect(missing).toEqual([]);
  });

  it('gives back the same list when nothing on it changed, and names orders it does not hold', () => {
    const list = [a, b];
    const fresh = order({ uniqid: 'dddddddd' });
    // The copy of a has equal content but a new identity, so comparing references alone would
    // wrongly report a change.
    const { list: next, missing } = patched(list, [{ ...a }, fresh]);
    expect(next).toBe(list);
    expect(missing).toEqual([fresh]);
  });
});
