/*
 * Exercises the wallet page through its DOM while the operator API is faked. Setup answers the
 * first ledger request with a balance of 50,000; each test then types into the fields, submits the
 * form and checks both the page text and the requests. The shared `http` and `fixture` are
 * replaced before each test, and the helpers use whichever is current. A request must have been
 * sent before it can be expected and flushed, so `render` stands between an action and its check.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deskBed, nextTask, settle } from '../../testing/desk';
import { WalletsPage } from './wallets.page';

const MOBILE = '09120000001';
let http: HttpTestingController;
let fixture: ComponentFixture<WalletsPage>;
const el = () => fixture.nativeElement as HTMLElement;

/**
 * Microtasks run on both sides of one timer task, so promise chains that wait on a zero-delay
 * timer can finish before the result is drawn.
 */
async function render(): Promise<void> {
  await settle(10);
  await nextTask();
  await settle(10);
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand for the form
 * binding to notice.
 */
function type(selector: string, value: string): void {
  const input = el().querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * Searches `document` because Material renders dialogs in an overlay outside the fixture's
 * element.
 */
const inDialog = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent?.trim() === name)!;

// The overlay sits outside the fixture, so it is emptied here to keep one test's dialog out of the
// next test's lookups.
afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

describe('a wallet', () => {
  beforeEach(async () => {
    http = deskBed();
    fixture = TestBed.createComponent(WalletsPage);
    fixture.componentRef.setInput('mobile', MOBILE);
    fixture.detectChanges();
    await render();
    http
      .expectOne((r) => r.url === '/operator/api/wallet/ledger')
      .flush({ mobile: MOBILE, wallet: 50_000, ledger: [{ id: 1, amount: 50_000, reason: 'welcome', operator: null, created_at: 1 }] });
    await render();
  });

  it('says the amount in words as it is typed and refuses what is not whole rials before asking anything', async () => {
    expect(el().textContent).toContain('موجودی ۵۰٬۰۰۰ ریال');
    expect(el().textContent).toContain('اعتبار هدیه عضویت');
    type('input[name=amount]', '۲۵۰۰');
    await render();
    expect(el().textContent).toContain('دو هزار و پانصد ریال');
    type('input[name=amount]', '12.5');
    type('input[name=reason]', 'جبران');
    await render();
    el().querySelector<HTMLFormElement>('form.move')!.dispatchEvent(new Event('submit'));
    await render();
    expect(document.querySelector('mat-dialog-container')).toBeNull();
    expect(el().querySelector('[role=status]')!.textContent).toContain('مبلغ را به ریال و فقط با رقم بنویسید');
    http.expectNone((r) => r.method === 'POST');
  });

  it('a debit asks first, then sends a negative amount with the reason', async () => {
    const choose = fixture.componentInstance as unknown as { direction: { set(v: string): void } };
    choose.direction.set('debit');
    type('input[name=amount]', '۲٬۵۰۰');
    type('input[name=reason]', ' جبران تاخیر ');
    await render();
    el().querySelector<HTMLFormElement>('form.move')!.dispatchEvent(new Event('submit'));
    await render();
    expect(document.querySelector('mat-dialog-container')!.textContent).toContain('برداشت ۲٬۵۰۰ ریال از کیف پول 09120000001؟');
    inDialog('ثبت تراکنش').click();
    await render();
    const moved = http.expectOne('/operator/api/wallet/credit');
    // A typed debit of 2,500 goes out as -2500, and the reason loses its outer spaces.
    expect(moved.request.body).toEqual({ mobile: MOBILE, amount: -2500, reason: 'جبران تاخیر' });
    moved.flush({ success: true, mobile: MOBILE, wallet: 47_500, ledger: [] });
    await render();
    expect(el().textContent).toContain('موجودی ۴۷٬۵۰۰ ریال');
  });
});
