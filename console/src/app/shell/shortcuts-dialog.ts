/*
 * Shows the list of keyboard shortcuts in a dialog with a close button. The rows come straight
 * from SHORTCUTS, which is text for display: an entry added there appears here but binds no key,
 * since shortcutOf decides that.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { SHORTCUTS } from './shortcuts';

/**
 * The keys are marked left to right because the shell opens this dialog right to left. Rows are
 * tracked by their keys text, so that must stay unique.
 */
@Component({
  selector: 'app-shortcuts-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>میانبرهای صفحه کلید</h2>
    <mat-dialog-content>
      <dl class="keys">
        @for (s of shortcuts; track s.keys) {
          <div>
            <dt>
              <kbd dir="ltr">{{ s.keys }}</kbd>
            </dt>
            <dd>{{ s.label }}</dd>
          </div>
        }
      </dl>
    </mat-dialog-content>
    <mat-dialog-actions>
      <button mat-button mat-dialog-close>بستن</button>
    </mat-dialog-actions>
  `,
  styles: `
    .keys {
      margin: 0;
      display: grid;
      gap: 6px;
    }
    .keys div {
      display: flex;
      gap: 12px;
      align-items: baseline;
    }
    dt {
      min-width: 7em;
    }
    dd {
      margin: 0;
    }
    kbd {
      font-family: inherit;
      padding: 1px 6px;
      border: 1px solid #767676;
      border-radius: 4px;
    }
  `,
})
export class ShortcutsDialog {
  /**
   * The shared array itself, exposed for the template.
   */
  protected readonly shortcuts = SHORTCUTS;
}
