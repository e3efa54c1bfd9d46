/*
 * Checks the pure functions that turn a key press into a shortcut name, with no component or
 * service involved.
 */
import { shortcutOf, typingIn } from './shortcuts';

/**
 * Builds just the fields shortcutOf reads; by default the target is the body, so no field is being
 * typed in.
 */
const key = (k: string, target: EventTarget | null = document.body, mods: Partial<KeyboardEvent> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  target,
  ...mods,
});

describe('keyboard shortcuts', () => {
  // Each row is key, previous key, expected name. The t appears twice: alone it takes an order,
  // after g it goes to the tickets.
  it.each([
    ['j', '', 'next'],
    ['k', '', 'previous'],
    ['/', '', 'search'],
    ['r', '', 'reply'],
    ['t', '', 'take'],
    ['?', '', 'help'],
    ['o', 'g', 'go-orders'],
    ['t', 'g', 'go-tickets'],
    ['x', '', null],
    ['o', '', null],
  ])('«%s» after «%s» is %s', (k, previous, name) => {
    expect(shortcutOf(key(k), previous)).toBe(name);
  });

  it('never takes a key typed into a field, nor one with a modifier', () => {
    const field = document.createElement('textarea');
    const input = document.createElement('input');
    const button = document.createElement('button');
    // A checkbox is an input element too, but takes no text, so shortcuts stay active on it.
    const checkbox = Object.assign(document.createElement('input'), { type: 'checkbox' });
    expect(shortcutOf(key('j', field), '')).toBeNull();
    expect(shortcutOf(key('?', input), '')).toBeNull();
    expect(shortcutOf(key('j', button), '')).toBe('next');
    expect(typingIn(checkbox)).toBe(false);
    expect(shortcutOf(key('r', document.body, { ctrlKey: true }), '')).toBeNull();
    expect(shortcutOf(key('k', document.body, { metaKey: true }), '')).toBeNull();
  });
});
