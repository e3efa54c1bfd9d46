// The system's switches: whether the app takes orders (and what it says when not), the
// operators' hour, and in development the last sign-in code sent to a number.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { Desk, type SystemState } from '../core/desk';
import { faDigits, latinDigits } from '../core/format';

@Component({
  selector: 'app-system',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatHint, MatInput, MatSelect, MatOption],
  templateUrl: './system.page.html',
  styles: `
    .page {
      padding: 0 12px 16px;
      max-width: 900px;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
      margin: 8px 0;
    }
    .wide {
      flex: 1 1 280px;
    }
    .note {
      min-height: 1.4em;
      color: #2d2a8a;
    }
  `,
})
export class SystemPage {
  private readonly desk = inject(Desk);
  protected readonly state = signal<SystemState | null>(null);
  /**
   * active, title, message and hour are working copies that the form edits, while state keeps the
   * last accepted answer. Each accepted answer rewrites all of them through take.
   */
  protected readonly active = signal(true);
  protected readonly title = signal('');
  protected readonly message = signal('');
  protected readonly hour = signal('');
  protected readonly note = signal('');
  protected readonly mobile = signal('');
  protected readonly code = signal('');
  protected readonly fa = faDigits;

  constructor() {
    // A constructor cannot await, so the load runs on its own; until it answers, state is null and
    // the fields hold their defaults.
    void this.load();
  }

  private take(state: SystemState): void {
    this.state.set(state);
    this.active.set(state.active);
    this.title.set(state.title);
    this.message.set(state.message);
    // null means no override and becomes an empty field, which saveHour turns back into null. The
    // test is against null and not for truth, so hour 0 is shown as '0'.
    this.hour.set(state.hourOverride === null ? '' : String(state.hourOverride));
  }

  protected async load(): Promise<void> {
    const answer = await this.desk.state();
    // A failed load changes only the note; the state and the fields stay as they were.
    if (answer.ok) this.take(answer.value);
    else this.note.set(answer.message);
  }

  protected async saveActive(): Promise<void> {
    const answer = await this.desk.setActive(this.active(), this.title(), this.message());
    this.note.set(answer.ok ? 'وضعیت سامانه ثبت شد.' : answer.message);
    // The form is filled from the answer, not from what was sent, so it shows the state as the
    // backend reports it.
    if (answer.ok) this.take(answer.value);
  }

  protected async saveHour(): Promise<void> {
    // The pattern's \d matches only 0 to 9, so digits of another script have to be converted
    // before the test and before Number.
    const typed = latinDigits(this.hour().trim());
    if (typed !== '' && !/^\d{1,2}$/.test(typed)) {
      this.note.set('ساعت باید عددی از ۰ تا ۲۳ باشد');
      return;
    }
    // An empty field sends null; '08' is sent as the number 8.
    const answer = await this.desk.setHour(typed === '' ? null : Number(typed));
    this.note.set(answer.ok ? 'ساعت اپراتور ثبت شد.' : answer.message);
    if (answer.ok) this.take(answer.value);
  }

  protected async showCode(): Promise<void> {
    const mobile = latinDigits(this.mobile().trim());
    const answer = await this.desk.lastCode(mobile);
    // A 404 means here that there is no code for the number, so it gets words of its own; another
    // failure shows its message. Success and failure both land in code, so a new answer replaces
    // the old one.
    this.code.set(answer.ok ? `کد: ${answer.value.code}` : answer.status === 404 ? 'کدی برای این شماره ارسال نشده است.' : answer.message);
  }
}
