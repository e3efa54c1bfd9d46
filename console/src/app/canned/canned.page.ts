// The desk's canned answers: added, edited, put in order and removed here, offered in every
// order's composer in that order with {نام} and {خدمت} filled for that order.
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Desk } from '../core/desk';
import { faDigits } from '../core/format';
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
  private readonly announcer = inject(LiveAnnouncer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /** A move on its way: further presses are let go until it is done, rather than disabling the button that has the focus. */
  private moving = false;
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

  /** One place up (-1) or down (+1); the focus stays on the moved answer's buttons. */
  protected async move(c: Canned, by: -1 | 1): Promise<void> {
    const from = this.items().findIndex((each) => each.id === c.id);
    const to = from + by;
    if (this.moving || from < 0 || to < 0 || to >= this.items().length) return;
    this.moving = true;
    const answer = await this.desk.moveCanned(c.id, to + 1);
    this.moving = false;
    if (!answer.ok) {
      this.note.set(answer.message);
      await this.load();
      return;
    }
    const list = answer.value.canned;
    this.items.set(list);
    const at = list.findIndex((each) => each.id === c.id);
    // at an end its button in that direction is disabled: the other one keeps the focus
    const toward: -1 | 1 = (by < 0 && at === 0) || (by > 0 && at === list.length - 1) ? (by < 0 ? 1 : -1) : by;
    afterNextRender(() => this.moveButton(c.id, toward)?.focus(), { injector: this.injector });
    this.announcer.announce(`«${c.title}» در جایگاه ${faDigits(at + 1)} از ${faDigits(list.length)}`, 'polite');
  }

  private moveButton(id: Canned['id'], by: -1 | 1): HTMLButtonElement | null {
    const item = [...this.host.nativeElement.querySelectorAll<HTMLElement>('li[data-canned]')].find(
      (li) => li.dataset['canned'] === String(id),
    );
    return item?.querySelector<HTMLButtonElement>(by < 0 ? 'button[data-move=up]' : 'button[data-move=down]') ?? null;
  }

  protected async remove(c: Canned): Promise<void> {
    const reply = await ask(this.dialog, { title: 'حذف پاسخ آماده', text: `پاسخ «${c.title}» حذف شود؟`, yes: 'حذف' });
    if (reply !== 'yes') return;
    const answer = await this.desk.removeCanned(c.id);
    this.note.set(answer.ok ? 'پاسخ آماده حذف شد.' : answer.message);
    if (answer.ok) await this.load();
  }
}
