// A desktop notification when a customer writes while the console's tab is hidden: only after
// the operator has asked for them with the header's button, never by the page on its own.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';

const KEPT = 'velmora-console-notify';

type Permission = 'default' | 'granted' | 'denied' | 'unsupported';

@Injectable({ providedIn: 'root' })
export class Attention {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;
  readonly permission = signal<Permission>(this.current());
  /** The operator's own choice, kept in this browser. */
  readonly wanted = signal(this.window?.localStorage.getItem(KEPT) === '1');

  private current(): Permission {
    const api = this.window && 'Notification' in this.window ? this.window.Notification : undefined;
    return api ? (api.permission as Permission) : 'unsupported';
  }

  get on(): boolean {
    return this.wanted() && this.permission() === 'granted';
  }

  /** The operator's click: asks the browser once, remembers the choice. */
  async toggle(): Promise<void> {
    if (this.on) {
      this.wanted.set(false);
      this.window?.localStorage.removeItem(KEPT);
      return;
    }
    if (this.permission() === 'unsupported') return;
    const answer = (await this.window!.Notification.requestPermission()) as Permission;
    this.permission.set(answer);
    this.wanted.set(answer === 'granted');
    if (answer === 'granted') this.window!.localStorage.setItem(KEPT, '1');
  }

  /** Shown only while the tab is hidden: in front of the operator the queue itself says it. */
  notify(title: string, body: string, tag: string, open: () => void): void {
    if (!this.on || !this.document.hidden) return;
    const note = new this.window!.Notification(title, { body, tag, lang: 'fa', dir: 'rtl' });
    note.onclick = () => {
      this.window!.focus();
      open();
      note.close();
    };
  }
}
