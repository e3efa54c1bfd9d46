// A customer's wallet: the balance and the ledger, credits and debits with a reason, and
// setting the balance outright; amounts are whole rials, said in words as they are typed.
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { Router } from '@angular/router';
import { Desk, type Ledger } from '../core/desk';
import { latinDigits, rials } from '../core/format';
import { LEDGER_REASON, when } from '../core/records';
import { AmountField } from '../ui/amount-field';
import { ask } from '../ui/confirm-dialog';
import { focusBack } from '../ui/focus-back';

/**
 * Holds the state of one customer's wallet in signals. The address decides whose wallet is shown:
 * a changed `mobile` input triggers `read`, which fills `ledger`. `move` and `setBalance` do
 * nothing until a ledger is loaded, and both ask for confirmation before they send a request.
 */
@Component({
  selector: 'app-wallets',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatInput, MatSelect, MatOption, AmountField],
  templateUrl: './wallets.page.html',
  styleUrl: './wallets.page.scss',
})
export class WalletsPage {
  private readonly desk = inject(Desk);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** The customer's mobile, from the address (?mobile=). */
  readonly mobile = input<string>('');
  protected readonly typedMobile = signal('');
  protected readonly ledger = signal<Ledger | null>(null);
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  protected readonly direction = signal<'credit' | 'debit'>('credit');
  protected readonly amount = signal('');
  protected readonly reason = signal('');
  protected readonly balance = signal('');
  protected readonly rials = rials;
  protected readonly when = when;
  protected readonly reasonLabel = LEDGER_REASON;

  constructor() {
    // `mobile` is the only signal meant to rerun this effect. Without `untracked`, signals read
    // synchronously inside `read` would become dependencies too.
    effect(() => {
      const mobile = this.mobile();
      untracked(() => {
        this.typedMobile.set(mobile);
        void this.read(mobile);
      });
    });
  }

  /**
   * Changes only the address; the ledger is read once the `mobile` input follows it. Persian
   * digits are turned into Latin ones first, and an empty field drops the query parameter.
   */
  protected show(): void {
    const mobile = latinDigits(this.typedMobile().trim());
    void this.router.navigate(['/wallets'], { queryParams: mobile ? { mobile } : {} });
  }

  private async read(mobile: string): Promise<void> {
    this.note.set('');
    if (!mobile) {
      this.ledger.set(null);
      return;
    }
    const answer = await this.desk.ledger(mobile);
    // Drops an answer that arrives after the address has moved to another number, so a slow reply
    // can't put one customer's ledger under another's mobile.
    if (mobile !== this.mobile()) return;
    // A failed read clears the ledger, so no earlier balance stays beside the error and `move` has
    // nothing to act on.
    this.ledger.set(answer.ok ? answer.value : null);
    if (!answer.ok) this.note.set(answer.status === 404 ? 'کاربر یافت نشد.' : answer.message);
  }

  protected async move(value: number | null): Promise<void> {
    // Taken once before the dialog opens, so the confirmation text and the request name the same
    // mobile even if the signal changes meanwhile.
    const ledger = this.ledger();
    if (!ledger) return;
    if (value === null) {
      this.note.set('مبلغ را به ریال و فقط با رقم بنویسید');
      return;
    }
    if (!this.reason().trim()) {
      this.note.set('شرح تراکنش را بنویسید');
      return;
    }
    const debit = this.direction() === 'debit';
    const reply = await ask(this.dialog, {
      title: debit ? 'برداشت از کیف پول' : 'واریز به کیف پول',
      text: `${debit ? 'برداشت' : 'واریز'} ${rials(value)} ${debit ? 'از' : 'به'} کیف پول ${ledger.mobile}؟`,
      yes: 'ثبت تراکنش',
    });
    if (reply !== 'yes') return;
    // Noted after the dialog has answered and before `busy` changes, so `focusBack` receives the
    // element focused when the request began.
    const had = this.document.activeElement;
    this.busy.set(true);
    // The sign carries the direction: 2,500 is sent as 2500 for a credit and as -2500 for a debit.
    const answer = await this.desk.moveWallet(ledger.mobile, debit ? -value : value, this.reason().trim());
    this.busy.set(false);
    focusBack(had, this.injector);
    if (!answer.ok) {
      this.note.set(answer.message);
      return;
    }
    // Fields in the answer overwrite those of the ledger captured above, and fields it lacks are
    // kept. The inputs are cleared only on this path, so a refused entry stays for another try.
    this.ledger.set({ ...ledger, ...answer.value });
    this.amount.set('');
    this.reason.set('');
    this.note.set('تراکنش ثبت شد.');
    this.announcer.announce(`تراکنش ثبت شد. موجودی ${rials(answer.value.wallet)}`, 'polite');
  }

  protected async setBalance(value: number | null): Promise<void> {
    const ledger = this.ledger();
    if (!ledger) return;
    // A null value passes only when the typed text is a single zero, Latin or Persian, and then
    // becomes a target of 0. With null and "12.5" typed, the note is set and nothing is sent.
    if (value === null && this.balance().trim() !== '0' && this.balance().trim() !== '۰') {
      this.note.set('مبلغ را به ریال و فقط با رقم بنویسید');
      return;
    }
    const target = value ?? 0;
    const reply = await ask(this.dialog, {
      title: 'تنظیم موجودی',
      text: `موجودی کیف پول ${ledger.mobile} ${rials(target)} شود؟`,
      yes: 'تنظیم موجودی',
    });
    if (reply !== 'yes') return;
    const had = this.document.activeElement;
    this.busy.set(true);
    const answer = await this.desk.setWallet(ledger.mobile, target);
    this.busy.set(false);
    focusBack(had, this.injector);
    if (!answer.ok) {
      this.note.set(answer.message);
      return;
    }
    this.balance.set('');
    this.note.set('موجودی تنظیم شد.');
    await this.read(ledger.mobile);
  }
}
