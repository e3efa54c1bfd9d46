/*
 * Tests the order result page against a faked backend, session and platform, from the first
 * request to what is drawn and tapped. A test mounts the page, lets pending work settle, answers
 * the record request itself, and then reads the DOM or the lists the fakes recorded. The fakes,
 * HTTP double and fixture are shared variables that each mount replaces, so nothing may be read
 * before the page is opened. The groups cover loading, what each status shows, the links to the
 * result, sharing, and filing an objection.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it } from 'vitest';
import { ResultPage } from './result.page';
import { settings } from '../../core/wire/settings';
import { Fakes, api, platformAnswers, routeWithId, screenTests, settle } from '../../../testing/fakes';

/**
 * Serves both as the path's identifier and as the record's `uniqid`; tests that override `uniqid`
 * make the two differ.
 */
const ORDER = 'R-91c2e0';
const SITE = settings.siteBase;

/**
 * The default is a completed order (status 3). `fields` is spread last, so a test's values replace
 * the defaults.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  uniqid: ORDER,
  productId: 17,
  productName: 'استعلام خلافی خودرو',
  price: 120000,
  payment: 0,
  status: 3,
  datein: '1403/05/02',
  timein: '10:20',
  dateout: '1403/05/04',
  timeout: '16:45',
  ...fields,
});

describe('ResultPage', () => {
  const screen = screenTests(ResultPage);
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<ResultPage>;

  // Only an omitted argument gives ORDER; an explicit null stays null and mounts the page without
  // an identifier.
  function open(id: string | null = ORDER) {
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // start a block. The token given here is the `user` value that the request bodies are checked
    // for.
    ({ fakes, http, fixture } = screen.mount({ access_token: 'TOKEN' }, [routeWithId(id || null)]));
  }

  // Order matters: the request is only there to answer after the first settle, and the answer only
  // reaches the DOM after the second settle and a change detection.
  async function show(fields: Record<string, unknown> = {}) {
    open();
    await settle();
    http.expectOne(api('orders/getItem.php')).flush(JSON.stringify(record(fields)));
    await settle();
    fixture.detectChanges();
  }

  // These helpers query afresh on every call, so they see the DOM as it is after the latest change
  // detection.
  const el = (): HTMLElement => fixture.nativeElement;
  const q = (selector: string) => el().querySelector<HTMLElement>(selector);
  // Null means the element is absent, an empty string that it is there without text. An
  // expectation of '' therefore also proves that the element was drawn.
  const textOf = (selector: string) => q(selector)?.textContent ?? null;
  const footerButton = () => el().querySelector<HTMLElement>('ion-footer ion-button');

  describe('loading', () => {
    it('covers the screen until the record arrives, asking with the identifier of the path and, for our backend, the token', async () => {
      open();
      // Checked before anything settles: the overlay has to be up from the mount itself, not from
      // the moment the request goes out.
      expect(fakes.overlays.loadings).toEqual([{ message: 'در حال بارگذاری', dismissed: false, failed: false }]);
      await settle();
      const req = http.expectOne(api('orders/getItem.php'));
      expect(req.request.body).toEqual({ id: ORDER, user: 'TOKEN' });
      req.flush(JSON.stringify(record()));
      await settle();
      fixture.detectChanges();
      expect(fakes.overlays.allDown).toBe(true);
      expect(textOf('ion-title')).toBe('استعلام خلافی خودرو');
    });

    it('a failed request takes the overlay down with the connection message and shows an empty card', async () => {
      open();
      await settle();
      http.expectOne(api('orders/getItem.php')).flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      fixture.detectChanges();
      expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
      expect(textOf('.band')).toBe('');
      expect(q('.action')).toBeNull();
      // A 500 says nothing about whether the order exists, so the not-found notice must stay away,
      // unlike for the 404 and 400 below.
      expect(q('app-not-found')).toBeNull();
    });

    // Two ways of having no order: a refusal by status code, and a 200 whose body is not a record.
    it.each<[string, string, number]>([
      ['a 404', '{"success":false,"message":"سفارش مورد نظر یافت نشد"}', 404],
      ['a 400', '{"success":false,"message":"شناسه نامعتبر است"}', 400],
      ['no record', '[]', 200],
      ['a text', '"x"', 200],
    ])('an order the backend does not know (%s): the not-found notice with a way home, not an empty card', async (_, body, status) => {
      open();
      await settle();
      http.expectOne(api('orders/getItem.php')).flush(body, { status, statusText: 'x' });
      await settle();
      fixture.detectChanges();
      expect(fakes.overlays.allDown).toBe(true);
      // An unknown order is told by the notice alone, with no failure toast on top of it.
      expect(fakes.overlays.toasts).toEqual([]);
      expect(q('.card')).toBeNull();
      expect(el().textContent).not.toContain('ثبت درخواست : -');
      expect(textOf('app-not-found h2')).toBe('این سفارش پیدا نشد');
      q('app-not-found button')!.click();
      expect(fakes.nav.calls).toEqual([['root', '/home', undefined]]);
    });

    it('without an identifier asks nothing and leaves no overlay up', async () => {
      open(null);
      await settle();
      expect(fakes.overlays.allDown).toBe(true);
    });
  });

  describe('by status', () => {
    // The status may come as a number or as text, so 3 and '3' must give the same screen. Statuses
    // without a meaning here, 7 and '', keep the band but leave it empty and neutral.
    it.each([
      [3, ' تکمیل درخواست ', 'band-success', true, false],
      ['3', ' تکمیل درخواست ', 'band-success', true, false],
      [2, ' در حال انجام ', 'band-primary', false, true],
      [4, ' لغو درخواست ', 'band-danger', false, false],
      [1, ' نیازمند پرداخت ', 'band-warning', false, false],
      [7, '', 'band-none', false, false],
      ['', '', 'band-none', false, false],
    ])('status %j: band %j (%s), result actions %s, chat footer %s', async (status, band, color, done, chat) => {
      await show({ status });
      expect(textOf('.band')).toBe(band);
      expect(q('.band')?.classList).toContain(color);
      expect(textOf('.registered')).toBe(' ثبت درخواست : 1403/05/02 - 10:20');
      expect(q('.completed') !== null).toBe(done);
      expect(q('a.view') !== null).toBe(done);
      expect(q('button.share') !== null).toBe(done);
      expect(q('button.report') !== null).toBe(done);
      expect(footerButton() !== null).toBe(chat);
      // The strict comparison suffices because no row holds '1' as text; the invoice test below
      // covers that form.
      expect(q('button.invoice') !== null).toBe(status === 1);
    });

    it('a completed order shows its completion line and the explanation', async () => {
      await show();
      expect(textOf('.completed')).toBe(' تکمیل درخواست : 1403/05/04 - 16:45');
      expect(textOf('.hint')).toBe(
        ' برای دیدن نتیجه درخواست ، گزینه مشاهده نتیجه و در صورت وجود هرگونه اشکال در نتیجه ، گزینه ثبت اعتراض را انتخاب کنید. ',
      );
      expect(textOf('.hint .green')).toBe('مشاهده نتیجه');
      expect(textOf('.hint .red')).toBe('ثبت اعتراض');
      expect(textOf('a.view')).toBe('مشاهده نتیجه ');
      expect(textOf('button.share')).toBe(' اشتراک گذاری ');
      expect(textOf('button.report')).toBe(' ثبت اعتراض ');
    });

    it('an order in progress explains the chat and opens it for its identifier', async () => {
      await show({ status: 2 });
      expect(textOf('.hint')).toBe(
        ' برای اطلاع از وضعیت پیشرفت ثبت نام و گفتگو با کارشناس انجام دهنده ، گزینه گفتگو با انجام دهنده در پایین صفحه را انتخاب کنید ',
      );
      expect(footerButton()?.textContent).toBe('گفتگو با انجام دهنده');
      expect(footerButton()?.getAttribute('color')).toBe('tertiary');
      footerButton()!.click();
      expect(fakes.nav.calls).toEqual([['forward', `/messenger/${ORDER}`, undefined]]);
    });

    it('an order that needs payment leads to its invoice', async () => {
      await show({ status: '1' });
      q('button.invoice')!.click();
      expect(fakes.nav.calls).toEqual([['forward', `/wallet/${ORDER}`, undefined]]);
    });
  });

  describe('the result file', () => {
    it.each([
      [ORDER, `${SITE}agent/api/orders/uploads/${ORDER}.pdf`],
      ['a/b?c#d e', `${SITE}agent/api/orders/uploads/a%2Fb%3Fc%23d%20e.pdf`],
    ])('for %j links to %s, in a new window, for download', async (uniqid, href) => {
      // The path still holds ORDER while the record holds the other identifier, so this also shows
      // that the link is built from the record. In the second row '/', '?', '#' and the space
      // become %2F, %3F, %23 and %20, which keeps them inside one path segment.
      await show({ uniqid });
      const link = q('a.view')!;
      expect(link.getAttribute('href')).toBe(href);
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.hasAttribute('download')).toBe(true);
    });
  });

  describe('sharing', () => {
    const link = `${SITE}orderResult/index.php?token=${ORDER}`;

    it('opens the share sheet with the title and the sentence, blanks and link', async () => {
      await show();
      q('button.share')!.click();
      await settle();
      expect(fakes.share.shared).toEqual([{ title: ' ولمورا', text: 'جهت مشاهده فایل روی لینک زیر کلیک کنید.\n    \n    ' + link }]);
      expect(fakes.clipboard.written).toEqual([]);
      expect(fakes.overlays.alerts).toEqual([]);
    });

    it('without a share sheet copies exactly the link and says so', async () => {
      await show();
      fakes.share.fail = true;
      q('button.share')!.click();
      await platformAnswers();
      expect(fakes.clipboard.written).toEqual([link]);
      expect(fakes.overlays.alerts).toEqual([{ header: 'عملیات موفق', message: 'لینک فایل مورد نظر کپی شد', buttons: ['متوجه شدم'] }]);
    });

    it('a strange identifier is percent-encoded in the link', async () => {
      // Left unencoded, this identifier would add a second `token` parameter to the link.
      await show({ uniqid: 'x&token=y' });
      fakes.share.fail = true;
      q('button.share')!.click();
      await platformAnswers();
      expect(fakes.clipboard.written).toEqual([`${SITE}orderResult/index.php?token=x%26token%3Dy`]);
    });

    it('a second tap while the first share is still open opens nothing more; after it closes, share works again', async () => {
      await show();
      fakes.share.fail = true;
      q('button.share')!.click();
      // Tapped again with no await in between, so the first share cannot have finished.
      q('button.share')!.click();
      await platformAnswers();
      expect(fakes.clipboard.written).toEqual([link]);
      expect(fakes.overlays.alerts.length).toBe(1);
      // The copy is done but its alert is still open, and that still counts as sharing: the alert
      // count stays at 1 until the button is tapped.
      q('button.share')!.click();
      await platformAnswers();
      expect(fakes.overlays.alerts.length).toBe(1);
      await fakes.overlays.tap('متوجه شدم');
      await settle();
      q('button.share')!.click();
      await platformAnswers();
      expect(fakes.overlays.alerts.length).toBe(2);
      expect(fakes.clipboard.written).toEqual([link, link]);
    });

    it('when the clipboard refuses too, it claims no copy', async () => {
      await show();
      fakes.share.fail = true;
      fakes.clipboard.fail = true;
      q('button.share')!.click();
      await settle();
      // With neither a share nor a copy made, the success alert would be untrue.
      expect(fakes.overlays.alerts).toEqual([]);
    });
  });

  describe('objection', () => {
    // The fields a success toast must have; its anchor is left out and checked on its own.
    const toast = {
      message: 'درخواست بررسی با موفقیت ثبت شد',
      duration: 3000,
      color: 'primary',
      icon: 'alert-circle-outline',
      position: 'bottom',
    };

    it('each tap files one more: two requests, two overlays taken down, two toasts', async () => {
      await show();
      // Counting starts at 1 because overlay 0 belongs to loading the record, so the tap number is
      // also the index of its overlay.
      for (let tap = 1; tap <= 2; tap++) {
        q('button.report')!.click();
        await settle(); // the token is read as the body is built
        const req = http.expectOne(api('orders/report.php'));
        expect(req.request.body).toEqual({ uniq: ORDER, user: 'TOKEN' });
        expect(fakes.overlays.loadings[tap]).toMatchObject({ message: 'درحال پردازش ...', dismissed: false });
        // The second answer says `success: false`, and the same toast is expected: the body's flag
        // does not change the outcome, while a failed request does, as the next test shows.
        req.flush(JSON.stringify(tap === 1 ? { success: true } : { success: false }));
        await settle();
        expect(fakes.overlays.loadings[tap].dismissed).toBe(true);
      }
      expect(fakes.overlays.toasts).toEqual([expect.objectContaining(toast), expect.objectContaining(toast)]);
      // Lifted over a mark of the screen's own, a little above the bottom edge.
      const anchor = fakes.overlays.toasts[0].positionAnchor!;
      // The toast names its anchor by element id, which must exist in this page's own DOM.
      expect(el().querySelector(`#${anchor}`)).not.toBeNull();
    });

    it('a failed request claims nothing: the overlay goes down with the connection message', async () => {
      await show();
      q('button.report')!.click();
      await settle();
      http.expectOne(api('orders/report.php')).flush('', { status: 503, statusText: 'Unavailable' });
      await settle();
      expect(fakes.overlays.loadings[1]).toMatchObject({ dismissed: true, failed: true });
      // Only the success text is ruled out; the failure itself may be announced.
      expect(fakes.overlays.toasts.map((t) => t.message)).not.toContain('درخواست بررسی با موفقیت ثبت شد');
    });
  });
});
