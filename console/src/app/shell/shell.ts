// The frame of every view: the skip link, the header with the sections and their counts,
// the main area, the shortcuts and their list on «?».
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, untracked, viewChild } from '@angular/core';
import { Dir } from '@angular/cdk/bidi';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Router, RouterLink, RouterLinkActive, RouterOutlet, TitleStrategy } from '@angular/router';
import { faDigits } from '../core/format';
import { Session } from '../core/session';
import { Live } from '../core/live';
import { Attention } from '../core/attention';
import { ConsoleTitle } from './title';
import { Shortcuts } from './shortcuts';
import { ShortcutsDialog } from './shortcuts-dialog';

/**
 * Most of the work is in the constructor's effects, which tie the live updates, the session and
 * the shortcuts to the title, the notifications and the router.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatButton, Dir],
  host: { '(document:keydown)': 'onKey($event)' },
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class ConsoleShell {
  protected readonly session = inject(Session);
  protected readonly live = inject(Live);
  protected readonly attention = inject(Attention);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly shortcuts = inject(Shortcuts);
  /**
   * The cast holds only while ConsoleTitle is provided as the TitleStrategy; with another strategy
   * there is no unread signal to set.
   */
  private readonly title = inject(TitleStrategy) as ConsoleTitle;
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  protected readonly fa = faDigits;

  constructor() {
    effect(() => this.title.unread.set(this.live.unreadTotal()));
    // a customer's new action while the tab is hidden: a desktop notification, if the operator allowed them
    let before = -1;
    // Runs when the unread total changes; the batch is read untracked, so a batch that leaves the
    // total alone does not run it. The first run only records, as before is still -1. After that a
    // rise from 4 to 5 notifies, while a fall from 5 to 3 does not.
    effect(() => {
      const unread = this.live.unreadTotal();
      const batch = untracked(() => this.live.changes());
      if (before >= 0 && unread > before) {
        // The first unread order in the batch wins over a ticket, for both the text and the page a
        // click opens; with neither, the body is empty and the click leads to the orders.
        const order = batch.orders.find((o) => o.unread > 0);
        const ticket = batch.tickets.find((t) => t.unread > 0);
        const body = order ? `${order.productName} — ${order.customerName || order.userName || order.mobile}` : (ticket?.title ?? '');
        untracked(() =>
          this.attention.notify(
            `${faDigits(unread)} پیام خوانده نشده`,
            body,
            'velmora-desk',
            () => void this.router.navigate(order ? ['/orders', order.uniqid] : ticket ? ['/tickets', ticket.supportId] : ['/orders']),
          ),
        );
      }
      // Falls are recorded too, so going from 5 to 3 and then to 4 notifies again.
      before = unread;
    });
    // Follows the session: updates run only while someone is signed in.
    effect(() => {
      if (this.session.signedIn()) this.live.start();
      else this.live.stop();
    });
    effect(() => {
      // Each press sets a new object, so the same shortcut pressed twice acts twice. Names not
      // handled here, such as next or search, are left to the views.
      const pressed = this.shortcuts.pressed();
      if (!pressed) return;
      if (pressed.name === 'help') this.openShortcuts();
      else if (pressed.name === 'go-orders') void this.router.navigate(['/orders']);
      else if (pressed.name === 'go-tickets') void this.router.navigate(['/tickets']);
    });
  }

  /**
   * The link's own jump is cancelled and the focus is moved instead, so the next Tab continues
   * from the main area.
   */
  protected toMain(event: Event): void {
    event.preventDefault();
    this.main().nativeElement.focus();
  }

  protected onKey(event: KeyboardEvent): void {
    // Checked before handle, so a key pressed under an open dialog is not even remembered as the
    // first half of a sequence.
    if (!this.session.signedIn() || this.dialog.openDialogs.length > 0) return;
    // Only a completed shortcut loses its browser default; a lone g keeps it.
    if (this.shortcuts.handle(event)) event.preventDefault();
  }

  protected openShortcuts(): void {
    if (this.dialog.openDialogs.length === 0) this.dialog.open(ShortcutsDialog, { autoFocus: 'dialog', direction: 'rtl' });
  }

  protected async signOut(): Promise<void> {
    await this.session.signOut();
  }
}
