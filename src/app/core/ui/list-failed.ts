import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TRY_AGAIN } from './texts';

export const LIST_FAILED = 'بارگذاری فهرست انجام نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';

/**
 * In place of a list whose first load failed: a failure is no empty answer, so the screen says
 * so and offers to try again. A later failure keeps the list shown and never shows this.
 */
@Component({
  selector: 'app-list-failed',
  template: `
    <p>{{ text() }}</p>
    <button type="button" (click)="retry.emit()">{{ again }}</button>
  `,
  styles: `
    :host {
      display: block;
      margin: 16px 0;
      padding: 16px;
      border-radius: 14px;
      background: #fff;
      box-shadow: 0 0 10px rgba(15, 23, 42, 0.12);
      text-align: center;
    }
    p {
      margin: 0 0 12px;
      line-height: 1.8;
    }
    button {
      min-height: 44px;
      padding: 0 20px;
      border-radius: 12px;
      font: inherit;
      color: #fff;
      background: var(--ion-color-primary);
    }
  `,
  host: { role: 'alert' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListFailed {
  readonly text = input(LIST_FAILED);
  readonly retry = output<void>();
  protected readonly again = TRY_AGAIN;
}
