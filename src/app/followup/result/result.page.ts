import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { Backend } from '../../core/backend';
import { ConnectionService } from '../../core/connection.service';
import { Overlays } from '../../core/overlays';
import { ShareSheet, SystemClipboard } from '../../core/platform';
import { asText, codeOf } from '../../core/values';
import { OrderRecord, dateTime, orderStatus } from '../../ordering/records';

addIcons({ alertCircleOutline });

export const SHARE_TITLE = ' ولمورا';
export const SHARE_SENTENCE = 'جهت مشاهده فایل روی لینک زیر کلیک کنید.';
export const REPORTED = 'درخواست بررسی با موفقیت ثبت شد';

/** Band texts by status, blanks included. */
const BANDS: Record<number, string> = {
  1: ' نیازمند پرداخت ',
  2: ' در حال انجام ',
  3: ' تکمیل درخواست ',
  4: ' لغو درخواست ',
};

let anchors = 0;

@Component({
  selector: 'app-result',
  templateUrl: './result.page.html',
  styleUrl: './result.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonButton],
})
export class ResultPage {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);
  private readonly shareSheet = inject(ShareSheet);
  private readonly clipboard = inject(SystemClipboard);
  private readonly nav = inject(NavController);
  private readonly site = inject(ConnectionService).payment;

  /** The order identifier from the path (an order, not a service). */
  protected readonly productId: string | null;
  /** The order record, whatever the field's name. */
  protected readonly product = signal<Partial<OrderRecord>>({});

  protected readonly status = computed(() => codeOf(this.product().status));
  protected readonly band = computed(() => {
    const code = this.status();
    return code === undefined ? '' : (BANDS[code] ?? '');
  });
  protected readonly bandColor = computed(() => orderStatus(this.product().status)?.bandColor);
  protected readonly registered = computed(
    () => ' ثبت درخواست : ' + dateTime(this.product().datein ?? '', this.product().timein ?? ''),
  );
  protected readonly completed = computed(
    () => ' تکمیل درخواست : ' + dateTime(this.product().dateout ?? '', this.product().timeout ?? ''),
  );
  /** The identifier goes into addresses percent-encoded, so that no identifier can change them. */
  private readonly uniq = computed(() => encodeURIComponent(asText(this.product().uniqid)));
  protected readonly fileUrl = computed(() => this.site + 'agent/api/orders/uploads/' + this.uniq() + '.pdf');
  protected readonly publicLink = computed(() => this.site + 'orderResult/index.php?token=' + this.uniq());
  /** The objection's toast stands a little above the bottom edge, over this mark. */
  protected readonly toastAnchor = `result-toast-anchor-${++anchors}`;
  /** Set from a tap on share until its sheet or alert has closed, so that a second tap opens no second one. */
  private sharing = false;

  constructor() {
    this.productId = inject(ActivatedRoute).snapshot.paramMap.get('id');
    void this.load();
  }

  protected async shareArticle(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      await this.share(this.publicLink());
    } finally {
      this.sharing = false;
    }
  }

  private async share(link: string): Promise<void> {
    const text = SHARE_SENTENCE + '\n' + '    ' + '\n' + '    ' + link;
    try {
      await this.shareSheet.share({ title: SHARE_TITLE, text });
    } catch {
      try {
        await this.clipboard.write(link);
      } catch {
        // Nothing was copied: telling the user otherwise would be false.
        return;
      }
      await this.overlays.gotIt('عملیات موفق', 'لینک فایل مورد نظر کپی شد');
    }
  }

  protected async report(): Promise<void> {
    const overlay = this.overlays.loading('درحال پردازش ...');
    const uniq = this.product().uniqid;
    const answer = await this.backend.postWithToken('orders/report.php', (user) => ({ uniq, user }));
    if (!answer.ok) {
      overlay.fail();
      return;
    }
    overlay.dismiss();
    await this.overlays.toast({
      message: REPORTED,
      duration: 3000,
      color: 'primary',
      icon: 'alert-circle-outline',
      position: 'bottom',
      positionAnchor: this.toastAnchor,
    });
  }

  protected openChat(): void {
    void this.nav.navigateForward('/messenger/' + encodeURIComponent(asText(this.product().uniqid)));
  }

  protected openInvoice(): void {
    void this.nav.navigateForward('/wallet/' + encodeURIComponent(asText(this.product().uniqid)));
  }

  private async load(): Promise<void> {
    const overlay = this.overlays.loading('در حال بارگذاری');
    if (!this.productId) {
      overlay.dismiss();
      return;
    }
    const answer = await this.backend.post<OrderRecord>('orders/getItem.php', { id: this.productId });
    if (!answer.ok) {
      overlay.fail();
      return;
    }
    if (answer.value && typeof answer.value === 'object') this.product.set(answer.value);
    overlay.dismiss();
  }
}
