// An amount in whole rials: any digits, separators allowed, said in Persian words under the field as it is typed.
import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { amountSaid, parseRials } from '../core/format';

/**
 * The hint turns red by the same signal that sets aria-invalid, so the sight of the field and what
 * a screen reader says agree.
 */
@Component({
  selector: 'app-amount-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormField, MatLabel, MatInput, MatHint],
  template: `
    <mat-form-field appearance="outline" class="amount" subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        [name]="name()"
        dir="ltr"
        inputmode="numeric"
        autocomplete="off"
        [ngModel]="text()"
        (ngModelChange)="text.set($event)"
        [attr.aria-invalid]="invalid()"
      />
      <mat-hint class="said" [class.bad]="invalid()">{{ said() }}</mat-hint>
    </mat-form-field>
  `,
  styles: `
    .amount {
      width: 100%;
    }
    .said.bad {
      color: #b00020;
    }
  `,
})
export class AmountField {
  readonly label = input('مبلغ (ریال)');
  readonly name = input('amount');
  /**
   * The text as typed is the only state, and a parent can bind it both ways. The words, the error
   * mark and the value are all computed from it, so they cannot drift apart.
   */
  readonly text = model('');
  protected readonly said = computed(() => amountSaid(this.text()));
  /**
   * A blank field is not marked as wrong; only other text that parseRials gives up on is. A parent
   * that needs an amount therefore has to check value for null.
   */
  protected readonly invalid = computed(() => this.text().trim() !== '' && parseRials(this.text()) === null);
  /** The whole rials typed, or null. */
  readonly value = computed(() => parseRials(this.text()));
}
