// A customer's picture opened whole: zoom in and out, the next and previous picture of the
// conversation, by buttons and by keys (arrows, + and -, 0 for the whole picture).
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { faDigits } from '../core/format';

/**
 * What the opener hands over as dialog data. index counts from 0 and must point into pictures,
 * because the viewer reads the url and label of that entry without a check; an empty list has no
 * valid index.
 */
export interface PictureSet {
  pictures: { url: string; label: string }[];
  index: number;
}

/**
 * Picture widths as multiples of the space it is drawn in. The list must rise, so that a step up
 * enlarges, and must begin with 1, because step 0 is used as the whole picture.
 */
export const ZOOMS = [1, 1.5, 2, 3, 4];

/**
 * The key listener sits on the host element, so the keys work from whichever control inside has
 * the focus.
 */
@Component({
  selector: 'app-picture-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  host: { '(keydown)': 'onKey($event)' },
  template: `
    <h2 mat-dialog-title>{{ title() }}</h2>
    <mat-dialog-content class="frame">
      <div class="scroller" tabindex="0" role="group" [attr.aria-label]="'بزرگ نمایی ' + fa(zoomPercent()) + ' درصد'">
        <img [src]="current().url" [alt]="current().label" [style.width.%]="zoom() * 100" />
      </div>
    </mat-dialog-content>
    <mat-dialog-actions class="tools">
      <!-- at an end a button says it is disabled but keeps the focus, so that the keys go on working -->
      <button mat-stroked-button type="button" disabledInteractive (click)="step(-1)" [disabled]="index() === 0">تصویر قبلی</button>
      <button mat-stroked-button type="button" disabledInteractive (click)="step(1)" [disabled]="index() === data.pictures.length - 1">
        تصویر بعدی
      </button>
      <button mat-stroked-button type="button" disabledInteractive (click)="zoomBy(1)" [disabled]="zoomStep() === zooms.length - 1">
        بزرگ نمایی
      </button>
      <button mat-stroked-button type="button" disabledInteractive (click)="zoomBy(-1)" [disabled]="zoomStep() === 0">کوچک نمایی</button>
      <a mat-button [href]="current().url" target="_blank" rel="noopener">باز کردن در برگه تازه</a>
      <button mat-flat-button mat-dialog-close type="button">بستن</button>
    </mat-dialog-actions>
  `,
  styles: `
    .frame {
      max-height: 75vh;
    }
    .scroller {
      overflow: auto;
      max-height: 70vh;
      text-align: center;
    }
    img {
      display: block;
      margin: 0 auto;
      max-width: none;
      height: auto;
    }
    .tools {
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
})
export class PictureViewer {
  protected readonly data = inject<PictureSet>(MAT_DIALOG_DATA);
  protected readonly zooms = ZOOMS;
  protected readonly fa = faDigits;
  /**
   * Only the starting place comes from the data; moving on changes this signal and not the
   * opener's object. data has to be declared above it, since fields are set in order.
   */
  protected readonly index = signal(this.data.index);
  /**
   * A position in ZOOMS and not a factor: 2 means a zoom of 2, but 4 means a zoom of 4 and 1 means
   * 1.5.
   */
  protected readonly zoomStep = signal(0);
  protected readonly zoom = computed(() => ZOOMS[this.zoomStep()]);
  /**
   * A whole number for the spoken label: 1.5 becomes 150.
   */
  protected readonly zoomPercent = computed(() => Math.round(this.zoom() * 100));
  protected readonly current = computed(() => this.data.pictures[this.index()]);
  protected readonly title = computed(
    () => `تصویر ${faDigits(this.index() + 1)} از ${faDigits(this.data.pictures.length)}: ${this.current().label}`,
  );

  protected step(by: number): void {
    const next = this.index() + by;
    // The keys get here without passing the buttons' disabled state, so the ends are checked
    // again. The early return also keeps the zoom: going on from the last picture does not shrink
    // it.
    if (next < 0 || next >= this.data.pictures.length) return;
    this.index.set(next);
    // The zoom was chosen for the picture just left, so the next one starts whole.
    this.zoomStep.set(0);
  }

  protected zoomBy(by: number): void {
    // Held between the first and last step: from 4 one more gives 5, cut to 4, and from 0 one less
    // gives -1, raised to 0.
    this.zoomStep.set(Math.min(ZOOMS.length - 1, Math.max(0, this.zoomStep() + by)));
  }

  protected onKey(event: KeyboardEvent): void {
    // right to left: the left arrow goes on to the next picture
    const action: Record<string, () => void> = {
      ArrowLeft: () => this.step(1),
      ArrowRight: () => this.step(-1),
      '+': () => this.zoomBy(1),
      '=': () => this.zoomBy(1),
      '-': () => this.zoomBy(-1),
      '0': () => this.zoomStep.set(0),
    };
    // A key outside the table gives undefined and is left alone, so Tab, for one, still moves the
    // focus.
    const run = action[event.key];
    // On the link that opens a new tab the keys stay with the browser. Elsewhere a handled key is
    // prevented, or an arrow would also scroll the zoomed picture.
    if (run && !(event.target instanceof HTMLAnchorElement)) {
      event.preventDefault();
      run();
    }
  }
}
