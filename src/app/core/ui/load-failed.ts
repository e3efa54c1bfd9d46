import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { PageReload } from '../platform/platform';
import { PART_NOT_LOADED, TRY_AGAIN } from './texts';

export const CLOSE = 'بستن';

/**
 * In place of a part of a screen whose code could not be fetched. The browser remembers a
 * failed fetch of a module for the page's life, so only a fresh start of the page tries again.
 */
@Component({
  selector: 'app-load-failed',
  template: `
    <p>{{ text }}</p>
    <div class="actions">
      <button type="button" (click)="page.reload()">{{ retry }}</button>
      @if (closable()) {
        <button type="button" class="close" (click)="closed.emit()">{{ close }}</button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 24px 16px;
      padding: 16px;
      border-radius: 16px;
      background: #fff;
      box-shadow: 0 6px 24px rgba(15, 23, 42, 0.16);
      text-align: center;
    }
    p {
      margin: 0 0 12px;
      line-height: 1.8;
    }
    .actions {
      display: flex;
      gap: 8px;
      justify-content: center;
    }
    button {
      min-height: 44px;
      padding: 0 20px;
      border-radius: 12px;
      font: inherit;
      color: #fff;
      background: var(--ion-color-primary);
    }
    button.close {
      color: var(--ion-text-color, #1f2937);
      background: #e5e7eb;
    }
  `,
  host: { role: 'alert' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailed {
  protected readonly page = inject(PageReload);
  /** Offers "بستن" too, for a part that the user opened over the screen. */
  readonly closable = input(false);
  readonly closed = output<void>();
  protected readonly text = PART_NOT_LOADED;
  protected readonly retry = TRY_AGAIN;
  protected readonly close = CLOSE;
}
