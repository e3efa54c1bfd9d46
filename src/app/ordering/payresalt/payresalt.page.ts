import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { barcodeOutline, cardOutline, heart, walletOutline } from 'ionicons/icons';
import { Backend } from '../../core/backend';
import { Overlays } from '../../core/overlays';
import { formatAmount } from '../../core/format';

addIcons({ barcodeOutline, cardOutline, heart, walletOutline });

/** Our own text for a check whose answer says neither paid nor unpaid. */
export const CHECK_UNCLEAR = 'وضعیت پرداخت این سفارش مشخص نشد. لطفا کمی بعد از بخش سفارشات من پیگیری کنید.';

interface CheckAnswer {
  success?: unknown;
  price?: unknown;
  payment?: unknown;
}

@Component({
  selector: 'app-payresalt',
  templateUrl: './payresalt.page.html',
  styleUrl: './payresalt.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonButton, IonIcon],
})
export class PayresaltPage {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  readonly orderId: string;
  readonly status = signal<boolean | undefined>(undefined);
  readonly price = signal<unknown>(undefined);
  readonly payment = signal<unknown>(undefined);

  protected readonly amount = (value: unknown) => formatAmount(value) + ' ریال ';

  constructor() {
    this.orderId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    void this.check();
  }

  openMessenger(): void {
    void this.nav.navigateForward('/messenger/' + encodeURIComponent(this.orderId));
  }

  /** Paying again starts from the order's invoice. */
  repay(): void {
    void this.nav.navigateForward('/wallet/' + encodeURIComponent(this.orderId));
  }

  private async check(): Promise<void> {
    const overlay = this.overlays.loading('درحال پردازش سفارش ...');
    const answer = await this.backend.post<CheckAnswer>('orders/paymentCheck.php', { id: this.orderId });
    if (!answer.ok) {
      overlay.fail();
      return;
    }
    const success = answer.value?.success;
    if (success === true) {
      this.status.set(true);
      this.price.set(answer.value.price);
      this.payment.set(answer.value.payment);
      overlay.dismiss();
    } else if (success === false) {
      this.status.set(false);
      overlay.dismiss();
    } else {
      overlay.dismiss();
      void this.overlays.toast({ message: CHECK_UNCLEAR, duration: 3000, color: 'medium', icon: 'card-outline' });
    }
  }
}
