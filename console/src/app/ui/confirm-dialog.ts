// A question before an action that cannot be taken back; the focus starts on the safe answer.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface Question {
  title: string;
  text: string;
  /** Lines shown under the text (a refund's split). */
  lines?: string[];
  yes: string;
  no?: string;
  /** A third answer, between yes and no. */
  other?: string;
}

export type Reply = 'yes' | 'other' | 'no';

@Component({
  selector: 'app-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.text }}</p>
      @if (data.lines?.length) {
        <ul class="lines">
          @for (line of data.lines; track $index) {
            <li>{{ line }}</li>
          }
        </ul>
      }
    </mat-dialog-content>
    <mat-dialog-actions>
      <button mat-button type="button" [mat-dialog-close]="'no'" cdkFocusInitial>{{ data.no ?? 'انصراف' }}</button>
      @if (data.other) {
        <button mat-stroked-button type="button" [mat-dialog-close]="'other'">{{ data.other }}</button>
      }
      <button mat-flat-button type="button" [mat-dialog-close]="'yes'">{{ data.yes }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<Question>(MAT_DIALOG_DATA);
}

/** Asks, and gives the answer ('no' when the dialog is closed otherwise). */
export async function ask(dialog: MatDialog, question: Question): Promise<Reply> {
  const ref = dialog.open<ConfirmDialog, Question, Reply>(ConfirmDialog, { data: question, direction: 'rtl', restoreFocus: true });
  return (await firstValueFrom(ref.afterClosed())) ?? 'no';
}
