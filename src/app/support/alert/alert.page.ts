import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Subscription } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, pricetags, trash } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { GOT_IT, PROCESSING_DOTS } from '../../core/ui/texts';
import { AlertsApi, NotifyRequest } from '../alerts-api';
import { ListFailed } from '../../core/ui/list-failed';

addIcons({ alertCircle, pricetags, trash });

export const HELP_DELAY_MS = 500;
export const HELP_HEADER = 'راهنما';
export const HELP_MESSAGE =
  'برای ثبت درخواست جدید گزینه افزودن رو انتخاب کن ، با استفاده از جستجوی بالای صفحه خدمت مورد نظرت رو پیدا کرده و گزینه خبرم کن رو بزن';
/** Ahead of the navigator's own handler, so the press never leaves the list. */
export const BACK_PRIORITY = 100;
export const FOOTER_ID = 'alert-footer';

@Component({
  selector: 'app-alert',
  templateUrl: './alert.page.html',
  styleUrl: './alert.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonButton, IonIcon, ListFailed],
})
export class AlertPage {
  private readonly api = inject(AlertsApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  /** The last list answer; undefined before the first one. */
  readonly alerts = signal<readonly NotifyRequest[] | undefined>(undefined);
  /** The last read failed: before any list, the screen says so and offers to try again. */
  protected readonly failed = signal(false);

  protected readonly footerId = FOOTER_ID;
  private readonly helpTimer: ReturnType<typeof setTimeout>;
  private backButton: Subscription | undefined;
  private deleting = false;
  private readonly ownAlerts = inject(Overlays).screenAlerts();

  constructor() {
    this.helpTimer = setTimeout(
      () => void this.ownAlerts.alert({ header: HELP_HEADER, message: HELP_MESSAGE, buttons: [GOT_IT] }),
      HELP_DELAY_MS,
    );
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.helpTimer);
      this.ownAlerts.closeAll();
      this.releaseBackButton();
    });
  }

  /** Each entry: reload the list and take over the device's back button while in view. */
  ionViewWillEnter(): void {
    this.watchBackButton();
    void this.overlays.whileLoading(PROCESSING_DOTS, () => this.reload());
  }

  ionViewWillLeave(): void {
    this.releaseBackButton();
    // the help stays with this screen: not over the next one
    clearTimeout(this.helpTimer);
    this.ownAlerts.closeAll();
  }

  protected retry(): void {
    void this.overlays.whileLoading(PROCESSING_DOTS, () => this.reload());
  }

  async deleteAlert(id: NotifyRequest['id']): Promise<void> {
    // A second tap before the overlay has come up would delete twice.
    if (this.deleting) return;
    this.deleting = true;
    try {
      await this.overlays.whileLoading(PROCESSING_DOTS, async () => {
        const answer = await this.api.remove(id);
        if (!answer.ok) return answer;
        const reloaded = this.reload();
        // Just above the footer, so that "افزودن" stays in view.
        void this.overlays.toast({
          message: answer.value,
          duration: 2000,
          color: 'medium',
          icon: 'alert-circle',
          position: 'bottom',
          positionAnchor: FOOTER_ID,
        });
        return reloaded;
      });
    } finally {
      this.deleting = false;
    }
  }

  protected add(): void {
    void this.nav.navigateForward('/addalert');
  }

  /** Reloads the list; the caller's overlay goes down with its answer. */
  private async reload(): ReturnType<AlertsApi['list']> {
    const answer = await this.api.list();
    if (answer.ok) this.alerts.set(answer.value);
    this.failed.set(!answer.ok);
    return answer;
  }

  private watchBackButton(): void {
    this.releaseBackButton();
    // Only closes an open alert; the press is not handed on, so the screen stays.
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, async () => {
      const top = await this.overlays.topAlert();
      if (top) await top.dismiss();
    });
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }
}
