/*
 * Draws a bottom sheet with one button per messenger channel and keeps no state of its own. The
 * page handed in supplies the channels and the open flag, and a tap goes back to its `openSocial`.
 * Dismissing the sheet writes false to that flag; otherwise it would stay true after a swipe, and
 * setting it to true again would change nothing. The page is imported as a type only, so this adds
 * no runtime dependency on it.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonModal } from '../../core/ui/inline-modal';
import { SheetHandleLabel } from '../../core/ui/sheet-handle-label';
import type { HomePage } from './home.page';

/** The sheet of the app's messenger channels, built the first time it is asked for. */
@Component({
  selector: 'app-channels-sheet',
  template: `
    <ion-modal
      class="channels"
      aria-label="شبکههای اجتماعی ما"
      [isOpen]="page().isSocialOpen()"
      [breakpoints]="breakpoints"
      [initialBreakpoint]="0.35"
      [handle]="true"
      (didDismiss)="page().isSocialOpen.set(false)"
    >
      <ng-template>
        <div class="channels-sheet">
          <h2>شبکههای اجتماعی ما</h2>
          <p>ما را در پیامرسانها دنبال کنید</p>
          <div class="channel-row">
            @for (channel of page().channels; track channel.name) {
              <button type="button" class="channel" (click)="page().openSocial(channel.link)">
                <img loading="lazy" [src]="'assets/images/' + channel.picture" alt="" width="68" height="68" />
                <span>{{ channel.name }}</span>
              </button>
            }
          </div>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: contents;
    }
    .channels {
      --border-radius: 20px 20px 0 0;
    }
    .channels-sheet {
      padding: 22px 16px;
      text-align: center;
      h2 {
        margin: 6px 0 4px;
        font-size: 1rem;
        font-weight: 700;
      }
      p {
        margin: 0 0 18px;
        color: var(--app-muted);
        font-size: 0.85rem;
      }
    }
    .channel-row {
      display: flex;
      justify-content: center;
      gap: 36px;
    }
    .channel {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      font: inherit;
      font-size: 0.85rem;
      color: inherit;
      background: none;
      border: 0;
      padding: 0;
      cursor: pointer;
      transition: transform 0.15s ease;
      img {
        width: 68px;
        height: 68px;
        border-radius: 16px;
      }
      &:active {
        transform: scale(0.94);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, SheetHandleLabel],
})
export class ChannelsSheet {
  /** The screen whose state the sheet shows. */
  readonly page = input.required<HomePage>();
  /**
   * Fractions of the full height. The sheet opens at 0.35, which must therefore be in this list,
   * and can be pulled up to 0.5. The 0 lets the user drag it shut.
   */
  protected readonly breakpoints = [0, 0.35, 0.5];
}
