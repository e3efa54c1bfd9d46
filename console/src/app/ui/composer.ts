// The message field: Enter sends, Shift+Enter breaks the line, a canned answer goes in at the
// caret with its placeholders already filled; the text is the order's draft until it is sent.
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { Drafts } from '../core/drafts';
import type { Canned } from '../core/records';

/**
 * preventDefault on the form keeps the browser from submitting it and loading a page. The select
 * goes back to null after each choice, so the same answer can be chosen twice in a row.
 */
@Component({
  selector: 'app-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormField, MatLabel, MatHint, MatInput, MatButton, MatSelect, MatOption],
  template: `
    <form class="composer" (submit)="$event.preventDefault(); submit()">
      @if (canned().length) {
        <mat-form-field appearance="outline" subscriptSizing="dynamic" class="canned">
          <mat-label>پاسخ آماده</mat-label>
          <mat-select
            #cannedSelect
            [value]="null"
            (valueChange)="insert($event); cannedSelect.value = null"
            (openedChange)="$event || placeCaret(true)"
          >
            @for (c of canned(); track c.id) {
              <mat-option [value]="c">{{ c.title }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      <mat-form-field appearance="outline" subscriptSizing="dynamic" class="text">
        <mat-label>{{ label() }}</mat-label>
        <textarea
          #field
          matInput
          name="text"
          rows="3"
          aria-keyshortcuts="r"
          [ngModel]="text()"
          (ngModelChange)="typed($event)"
          (keydown.enter)="enter($event)"
        ></textarea>
        <mat-hint>Enter: ارسال — Shift+Enter: خط تازه</mat-hint>
      </mat-form-field>
      <div class="buttons">
        <button mat-flat-button type="submit" [disabled]="busy()">{{ sendLabel() }}</button>
        <ng-content />
      </div>
    </form>
  `,
  styles: `
    .composer {
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    .text,
    .canned {
      width: 100%;
    }
    .buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
  `,
})
export class Composer {
  private readonly drafts = inject(Drafts);
  /** Whose draft this is: an order's or a ticket's id. */
  readonly draftKey = input.required<string>();
  readonly label = input('متن پیام');
  readonly sendLabel = input('ارسال پیام');
  readonly canned = input<Canned[]>([]);
  readonly busy = input(false);
  /**
   * Carries the trimmed text. Sending does not empty the field; the parent calls clear once the
   * message is accepted.
   */
  readonly send = output<string>();
  protected readonly text = signal('');
  private readonly field = viewChild.required<ElementRef<HTMLTextAreaElement>>('field');

  constructor() {
    effect(() => {
      // Only the key is tracked, so the draft is read when the order changes and not on each
      // stroke. The old draft needs no saving here, because typed stores every change as it
      // happens.
      const key = this.draftKey();
      untracked(() => this.text.set(this.drafts.get(key)));
    });
  }

  /** The text as it stands (for a picture request that takes the typed words). */
  value(): string {
    return this.text();
  }

  focus(): void {
    this.field().nativeElement.focus();
  }

  /** After a send that was accepted. */
  clear(): void {
    // Goes through typed so that the stored draft is emptied with the field; otherwise the sent
    // words would come back when the order is opened again.
    this.typed('');
  }

  protected typed(text: string): void {
    // A real edit makes the remembered caret position stale; a call with the text already held
    // leaves it.
    if (text !== this.text()) this.caret = null;
    this.text.set(text);
    this.drafts.set(this.draftKey(), text);
  }

  protected enter(event: Event): void {
    const key = event as KeyboardEvent;
    // Returning before preventDefault leaves the key to the textarea, or to the input method that
    // is using it to finish a word.
    if (key.shiftKey || key.isComposing) return;
    // Without this the same Enter would also put a line break in the field.
    event.preventDefault();
    this.submit();
  }

  protected submit(): void {
    const text = this.text().trim();
    // The send button is disabled while busy but the Enter key is not, so busy is checked here for
    // both.
    if (text && !this.busy()) this.send.emit(text);
  }

  protected insert(canned: Canned | null): void {
    if (!canned) return;
    const el = this.field().nativeElement;
    const now = this.text();
    // A selection is replaced by the answer: in 'ab cd' with 3 to 5 selected, 'ab ' is kept and
    // the answer follows. With no selection both ends are equal and nothing is cut.
    const start = el.selectionStart ?? now.length;
    const end = el.selectionEnd ?? now.length;
    const next = now.slice(0, start) + canned.text + now.slice(end);
    // The binding would update the element only at a later change detection, but placeCaret needs
    // the full text now: a position past the end is cut back to the end.
    el.value = next;
    this.typed(next);
    // Must follow typed, which sets the caret to null when the text changes.
    this.caret = start + canned.text.length;
    this.placeCaret();
  }

  /** Where the caret goes once the list of answers has closed (the list gives the focus back to itself first). */
  private caret: number | null = null;

  protected placeCaret(closed = false): void {
    // With no answer waiting for its caret, closing the list leaves the focus alone.
    if (this.caret === null) return;
    const el = this.field().nativeElement;
    el.focus();
    el.setSelectionRange(this.caret, this.caret);
    // insert places the caret at once and keeps the position, because the closing list takes the
    // focus away again. The call on closing places it a second time and then forgets it.
    if (closed) this.caret = null;
  }
}
