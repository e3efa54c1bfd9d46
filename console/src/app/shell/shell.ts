// The frame of every view: the skip link, the header with the sections and their counts,
// the main area, the shortcuts and their list on «?».
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, viewChild } from '@angular/core';
import { Dir } from '@angular/cdk/bidi';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Router, RouterLink, RouterLinkActive, RouterOutlet, TitleStrategy } from '@angular/router';
import { faDigits } from '../core/format';
import { Session } from '../core/session';
import { Live } from '../core/live';
import { ConsoleTitle } from './title';
import { Shortcuts } from './shortcuts';
import { ShortcutsDialog } from './shortcuts-dialog';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatButton, Dir],
  providers: [],
  host: { '(document:keydown)': 'onKey($event)' },
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class ConsoleShell {
  protected readonly session = inject(Session);
  protected readonly live = inject(Live);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly shortcuts = inject(Shortcuts);
  private readonly title = inject(TitleStrategy) as ConsoleTitle;
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  protected readonly fa = faDigits;

  constructor() {
    effect(() => this.title.unread.set(this.live.unreadTotal()));
    effect(() => {
      if (this.session.signedIn()) this.live.start();
      else this.live.stop();
    });
    effect(() => {
      const pressed = this.shortcuts.pressed();
      if (!pressed) return;
      if (pressed.name === 'help') this.openShortcuts();
      else if (pressed.name === 'go-orders') void this.router.navigate(['/orders']);
      else if (pressed.name === 'go-tickets') void this.router.navigate(['/tickets']);
    });
  }

  protected toMain(event: Event): void {
    event.preventDefault();
    this.main().nativeElement.focus();
  }

  protected onKey(event: KeyboardEvent): void {
    if (!this.session.signedIn() || this.dialog.openDialogs.length > 0) return;
    if (this.shortcuts.handle(event)) event.preventDefault();
  }

  protected openShortcuts(): void {
    if (this.dialog.openDialogs.length === 0) this.dialog.open(ShortcutsDialog, { autoFocus: 'dialog', direction: 'rtl' });
  }

  protected async signOut(): Promise<void> {
    await this.session.signOut();
  }
}
