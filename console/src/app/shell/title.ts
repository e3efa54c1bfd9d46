// The page title: the unread count first, so that a tab in the background says it, then the view.
import { Injectable, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { faDigits } from '../core/format';

export const CONSOLE_NAME = 'میز اپراتور';

export function titleText(view: string, unread: number): string {
  const name = view && view !== CONSOLE_NAME ? `${view} — ${CONSOLE_NAME}` : CONSOLE_NAME;
  return unread > 0 ? `(${faDigits(unread)}) ${name}` : name;
}

@Injectable({ providedIn: 'root' })
export class ConsoleTitle extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly view = signal('');
  /** Set by the live updates. */
  readonly unread = signal(0);

  constructor() {
    super();
    effect(() => this.title.setTitle(titleText(this.view(), this.unread())));
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.view.set(this.buildTitle(snapshot) ?? '');
  }

  /** A view that names its own subject (an order's code) sets it here. */
  setView(text: string): void {
    this.view.set(text);
  }
}
