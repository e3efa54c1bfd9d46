// The keyboard shortcuts: single keys while no field has the focus, so that typing is never taken.
import { Injectable, signal } from '@angular/core';

export interface Shortcut {
  keys: string;
  label: string;
}

export const SHORTCUTS: Shortcut[] = [
  { keys: 'j', label: 'سفارش بعدی' },
  { keys: 'k', label: 'سفارش قبلی' },
  { keys: '/', label: 'جستجو' },
  { keys: 'r', label: 'نوشتن پاسخ' },
  { keys: 't', label: 'برداشتن سفارش' },
  { keys: 'g سپس o', label: 'رفتن به سفارش ها' },
  { keys: 'g سپس t', label: 'رفتن به درخواست های پشتیبانی' },
  { keys: '?', label: 'فهرست میانبرها' },
  { keys: 'Enter', label: 'ارسال پیام (در متن پیام)' },
  { keys: 'Shift+Enter', label: 'خط تازه (در متن پیام)' },
  { keys: 'Esc', label: 'بستن پنجره' },
];

export type ShortcutName = 'next' | 'previous' | 'search' | 'reply' | 'take' | 'help' | 'go-orders' | 'go-tickets';

/** Whether a key press belongs to a field the operator is typing in. */
export function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (target as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file'].includes(type);
}

/** Which shortcut a key press is, given the key pressed before it; null for none. */
export function shortcutOf(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>,
  previous: string,
): ShortcutName | null {
  if (event.ctrlKey || event.metaKey || event.altKey || typingIn(event.target)) return null;
  if (previous === 'g') {
    if (event.key === 'o') return 'go-orders';
    if (event.key === 't') return 'go-tickets';
  }
  switch (event.key) {
    case 'j':
      return 'next';
    case 'k':
      return 'previous';
    case '/':
      return 'search';
    case 'r':
      return 'reply';
    case 't':
      return 'take';
    case '?':
      return 'help';
    default:
      return null;
  }
}

/** Where the views hear the shortcuts: each press bumps its counter. */
@Injectable({ providedIn: 'root' })
export class Shortcuts {
  readonly pressed = signal<{ name: ShortcutName; at: number } | null>(null);
  private previous = '';
  private count = 0;

  handle(event: KeyboardEvent): boolean {
    const name = shortcutOf(event, this.previous);
    this.previous = typingIn(event.target) ? '' : event.key;
    if (name === null) return false;
    this.pressed.set({ name, at: ++this.count });
    return true;
  }
}
