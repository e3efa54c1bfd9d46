import { Component, computed, inject, signal, ChangeDetectionStrategy, input, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NotFound } from '../../core/ui/not-found';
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
import { Overlays } from '../../core/ui/overlays';
import { WebLink } from '../../core/ui/web-link';
import { ShareSheet, SystemClipboard } from '../../core/platform/platform';
import { LOADING, PROCESSING_DOTS, SUCCEEDED } from '../../core/ui/texts';
import { segment } from '../../core/wire/paths';
import { OrderRecord, dateTime, orderStatus } from '../../catalogue/records';
import { OrdersApi, orderOrNone } from '../../catalogue/orders-api';
import { ResultApi } from '../result-api';

// Registers the icon that the objection's toast asks for by the name "alert-circle-outline".
addIcons({ alertCircleOutline });

export const SHARE_TITLE = ' ولمورا';
export const SHARE_SENTENCE = 'جهت مشاهده فایل روی لینک زیر کلیک کنید.';
export const REPORTED = 'درخواست بررسی با موفقیت ثبت شد';

/**
 * Shared by all instances, so that each screen gets an element id of its own even when several are
 * in the document at once.
 */
let anchors = 0;

@Component({
  selector: 'app-result',
  templateUrl: './result.page.html',
  styleUrl: './result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonButton, WebLink, NotFound],
})
export class ResultPage implements OnInit {
  private readonly orders = inject(OrdersApi);
  private readonly results = inject(ResultApi);
  private readonly overlays = inject(Overlays);
  private readonly shareSheet = inject(ShareSheet);
  private readonly clipboard = inject(SystemClipboard);
  private readonly nav = inject(NavController);

  /** The order identifier from the path (an order, not a service). */
  /** The path's `id`, bound by the router. */
  readonly id = input<string>();
  protected productId: string | null = null;
  /** The order record, whatever the field's name. */
  protected readonly product = signal<Partial<OrderRecord>>({});
  /** The backend does not know the order of the path. */
  protected readonly missing = signal(false);

  private readonly statusInfo = computed(() => orderStatus(this.product().status));
  protected readonly status = computed(() => this.statusInfo()?.code);
  /** The band's text, with a blank at either end. */
  protected readonly band = computed(() => {
    const info = this.statusInfo();
    return info ? ` ${info.band} ` : '';
  });
  protected readonly bandColor = computed(() => this.statusInfo()?.bandColor);
  protected readonly registered = computed(() => ' ثبت درخواست : ' + dateTime(this.product().datein ?? '', this.product().timein ?? ''));
  protected readonly completed = computed(() => ' تکمیل درخواست : ' + dateTime(this.product().dateout ?? '', this.product().timeout ?? ''));
  /** The identifier goes into addresses percent-encoded, so that no identifier can change them. */
  private readonly uniq = computed(() => segment(this.product().uniqid));
  protected readonly fileUrl = computed(() => this.results.resultFile(this.product().uniqid));
  protected readonly publicLink = computed(() => this.results.publicResult(this.product().uniqid));
  /** The objection's toast stands a little above the bottom edge, over this mark. */
  protected readonly toastAnchor = `result-toast-anchor-${++anchors}`;
  /** Set from a tap on share until its sheet or alert has closed, so that a second tap opens no second one. */
  private sharing = false;

  /**
   * The input has no value yet in the constructor, so it is read here. It is read only once: a
   * later change of `id` loads nothing new.
   */
  ngOnInit(): void {
    this.productId = this.id() ?? null;
    void this.load();
  }

  protected async shareArticle(): Promise<void> {
    if (this.sharing) return;
    // Set before the first await, so a second tap in the same moment already finds it.
    this.sharing = true;
    try {
      await this.share(this.publicLink());
    } finally {
      this.sharing = false;
    }
  }

  /**
   * Tries the share sheet first; any rejection from it leads to copying the link instead.
   */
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
      // Awaited, so the caller's guard holds until the user closes the alert.
      await this.overlays.gotIt(SUCCEEDED, 'لینک فایل مورد نظر کپی شد');
    }
  }

  protected async report(): Promise<void> {
    const uniq = this.product().uniqid;
    const answer = await this.overlays.whileLoading(PROCESSING_DOTS, () => this.results.report(uniq));
    if (!answer.ok) return;
    await this.overlays.toast({
      message: REPORTED,
      duration: 3000,
      color: 'primary',
      icon: 'alert-circle-outline',
      position: 'bottom',
      positionAnchor: this.toastAnchor,
    });
  }

  /**
   * The encoded identifier stays a single path segment: "a/b" leads to "/messenger/a%2Fb".
   */
  protected openChat(): void {
    void this.nav.navigateForward('/messenger/' + this.uniq());
  }

  protected openInvoice(): void {
    void this.nav.navigateForward('/wallet/' + this.uniq());
  }

  private async load(): Promise<void> {
    const id = this.productId;
    if (!id) return this.overlays.blink(LOADING);
    const answer = await this.overlays.whileLoading(LOADING, async () => orderOrNone(await this.orders.ownItem(id)));
    if (!answer.ok) return;
    if (answer.value) this.product.set(answer.value);
    else this.missing.set(true);
  }
}
