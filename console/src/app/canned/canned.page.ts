// The desk's canned answers: added, edited and removed here, offered in every order's composer
// with {نام} and {خدمت} filled for that order.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Desk } from '../core/desk';
import type { Canned } from '../core/records';
import { ask } from '../ui/confirm-dialog';

@Component({
  selector: 'app-canned',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatHint, MatInput],
  templateUrl: './canned.page.html',
  styleUrl: './canned.page.scss',
})
export class CannedPage {
  private readonly desk = inject(Desk);
  private readonly dialog = inject(MatDialog);
  protected readonly items = signal<Canned[]>([]);
  protected readonly failed = signal(false);
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  /** The answer being edited (its id), or 'new' for the form of a new one. */
  protected readonly editing = signal<string | number | null>(null);
  protected readonly title = signal('');
  protected readonly text = signal('');

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    const answer = await this.desk.canned();
    this.failed.set(!answer.ok);
    if (answer.ok) this.items.set(answer.value);
  }

  protected startNew(): void {
    this.editing.set('new');
    this.title.set('');
    this.text.set('');
  }

  protected edit(c: Canned): void {
    this.editing.set(c.id);
    this.title.set(c.title);
    this.text.set(c.text);
  }

  protected cancel(): void {
    this.editing.set(null);
  }

  protected async save(): Promise<void> {
    const title = this.title().trim();
    const text = this.text().trim();
    if (!title || !text) {
      this.note.set('عنوان و متن پاسخ را بنویسید');
      return;
    }
    const which = this.editing();
    this.busy.set(true);
    const answer = which === 'new' ? await this.desk.addCanned(title, text) : await this.desk.editCanned(which!, title, text);
    this.busy.set(false);
    if (!answer.ok) {
      this.note.set(answer.message);
      return;
    }
    this.editing.set(null);
    this.note.set(which === 'new' ? 'پاسخ آماده افزوده شد.' : 'پاسخ آماده ذخیره شد.');
    await this.load();
  }

  protected async remove(c: Canned): Promise<void> {
    const reply = await ask(this.dialog, { title: 'حذف پاسخ آماده', text: `پاسخ «${c.title}» حذف شود؟`, yes: 'حذف' });
    if (reply !== 'yes') return;
    const answer = await this.desk.removeCanned(c.id);
    this.note.set(answer.ok ? 'پاسخ آماده حذف شد.' : answer.message);
    if (answer.ok) await this.load();
  }
}
