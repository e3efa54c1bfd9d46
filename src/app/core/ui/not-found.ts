/*
 * Shows a small card whose two texts are inputs with order wording as defaults, so an order screen
 * can use it bare. Its button makes home the new root through Ionic's navigation.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

export const ORDER_NOT_FOUND = 'این سفارش پیدا نشد';
export const ORDER_NOT_FOUND_HINT = 'ممکن است نشانی سفارش اشتباه باشد. سفارش های خود را در بخش « سوابق » ببینید.';
export const GO_HOME = 'بازگشت به صفحه اصلی';

/** In place of a screen's card when the backend does not know its record: what happened, and a way home. */
@Component({
  selector: 'app-not-found',
  template: `
    <h2>{{ title() }}</h2>
    <p>{{ hint() }}</p>
    <button type="button" (click)="goHome()">{{ home }}</button>
  `,
  styles: `
    :host {
      display: block;
      margin: 24px 16px;
      padding: 20px 16px;
      border-radius: 16px;
      background: #fff;
      box-shadow: 0 6px 24px rgba(15, 23, 42, 0.12);
      text-align: center;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 1.05rem;
    }
    p {
      margin: 0 0 16px;
      line-height: 1.8;
      color: #4b5563;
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
  host: { role: 'status' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFound {
  private readonly nav = inject(NavController);
  /**
   * For another kind of record, bind hint as well as title: with title alone the line below it
   * still speaks of orders.
   */
  readonly title = input(ORDER_NOT_FOUND);
  readonly hint = input(ORDER_NOT_FOUND_HINT);
  protected readonly home = GO_HOME;

  protected goHome(): void {
    // A root navigation replaces the page stack, so going back from home does not return to this
    // card.
    void this.nav.navigateRoot('/home');
  }
}
