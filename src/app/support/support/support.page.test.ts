/*
 * Runs the ticket list screen against a fake backend and fake overlays, and checks what it posts,
 * what it draws and what it tells the user. Tests start through `create` or `open`, which fill the
 * shared `fakes`, `http` and `fixture`; the DOM helpers read `fixture`, so they work only after
 * that. Creating the page already starts the first list load, so a test takes that request before
 * it looks for a later one. The form tests leave the sheet's markup aside: they set `page.form`
 * and hand `sendForm` a `FakeSheet`, whose `dismissed` count tells whether the page closed it.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { REQUIRED, SUCCESS_MESSAGE, SupportPage, TicketForm } from './support.page';
import {
  CONNECTION_FAILED,
  FAILED as FAILURE_HEADER,
  REQUEST_FAILED as FAILURE_MESSAGE,
  LOADING,
  SUCCEEDED as SUCCESS_HEADER,
} from '../../core/ui/texts';
import { Fakes, FakeSheet, api, expectPost, screenTests, settle } from '../../../testing/fakes';

/**
 * Stored as `access_token` at the mount and expected back under `user` in the requests, which ties
 * the two names together.
 */
const TOKEN = 'TOKEN-support';
/**
 * One ticket of each known state, the answered one (2) first and the one under review (1) second;
 * later tests swap or change them to see that order and badge follow the answer.
 */
const TICKETS = [
  { supportId: 'k1', title: 'کسر مبلغ بدون ثبت سفارش', datein: '1403/05/01', timein: '10:20', status: 2 },
  { supportId: 'k2', title: 'پیگیری سفارش ثنا', datein: '1403/05/03', timein: '08:05', status: 1 },
];
/**
 * All three fields hold text, so this form passes the check in `sendForm`; the rows for missing
 * fields each blank one of them.
 */
const FILLED: TicketForm = { category: 'امور فنی', title: 'برنامه باز نمی شود', description: 'بعد از ورود صفحه سفید می ماند' };

describe('SupportPage', () => {
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<SupportPage>;

  const frame = screenTests(SupportPage);
  const answer = frame.answer;

  function create() {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables declared above.
    ({ fakes, http, fixture } = frame.mount({ access_token: TOKEN }));
    return fixture.componentInstance;
  }

  // Takes the pending list request, waiting first so that a post sent only after some promises is
  // there to be found. The body is compared whole, so each load that passes through here also
  // proves that the token is sent and nothing else with it.
  async function listRequest() {
    await settle();
    const req = expectPost(http, 'support/getSupport.php');
    expect(req.request.body).toEqual({ user: TOKEN });
    return req;
  }

  // The default stands in only for undefined, so `open(null)` really answers with null, which the
  // malformed answers below rely on.
  async function open(tickets: unknown = TICKETS) {
    const page = create();
    await answer(await listRequest(), tickets);
    return page;
  }

  // A function and not a constant, because `fixture` is assigned only when a test mounts the page.
  const root = () => fixture.nativeElement as HTMLElement;
  const text = () => root().textContent ?? '';
  const cards = () => [...root().querySelectorAll<HTMLElement>('.card')];
  // Keeps just the three compared options, so any further option on an alert does not break the
  // exact comparisons.
  const shown = () => fakes.overlays.alerts.map(({ header, message, buttons }) => ({ header, message, buttons }));

  it('has the title "پشتیبانی", at the start side a back button to "home", and the round add button', async () => {
    create();
    const header = root().querySelector('ion-header')!;
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('پشتیبانی');
    const back = header.querySelector('ion-back-button')!;
    expect(back.closest('ion-buttons')?.getAttribute('slot')).toBe('start');
    expect(back.getAttribute('defaulthref')).toBe('home');
    expect(root().querySelector('ion-fab-button#open-modal')?.getAttribute('aria-label')).toBe('ثبت درخواست جدید');
    // what the screen asks for as it opens, left unanswered here
    await settle();
    expectPost(http, 'support/getSupport.php');
  });

  describe('the list', () => {
    it('loads once under the overlay; the empty state shows until the answer', async () => {
      create();
      // Checked without waiting: the constructor calls `open`, which reaches `whileLoading` before
      // its first await, so the overlay is already recorded when the mount returns.
      expect(fakes.overlays.loadings).toEqual([{ message: LOADING, dismissed: false, failed: false }]);
      fixture.detectChanges();
      expect(text()).toContain('هیچ درخواستی یافت نشد');
      await answer(await listRequest(), TICKETS);
      expect(fakes.overlays.allDown).toBe(true);
      expect(text()).toContain('درخواست های ثبت شده');
      expect(text()).not.toContain('هیچ درخواستی یافت نشد');
      expect(cards().map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual(TICKETS.map((t) => t.title));
    });

    // The cards put the date first, the other way round from the conversation screen, where the
    // time leads.
    it('shows the date before the time', async () => {
      await open();
      expect(cards()[0].querySelector('.when')?.textContent?.trim()).toBe('1403/05/01 - 10:20');
    });

    // The state may come as a number or as text, and both give the same badge. For 3 and null
    // there is no badge element at all, so the optional chain yields undefined, which is what
    // those rows expect as label.
    it.each([
      [1, 'درحال بررسی', 'badge-review'],
      [2, 'پاسخ کارشناس', 'badge-answered'],
      ['2', 'پاسخ کارشناس', 'badge-answered'],
      ['1', 'درحال بررسی', 'badge-review'],
      [3, undefined, undefined],
      [null, undefined, undefined],
    ])('status %j shows the badge %j', async (status, label, style) => {
      await open([{ ...TICKETS[0], status }]);
      const badge = cards()[0].querySelector('.badge');
      expect(badge?.textContent?.trim()).toBe(label);
      if (style) expect(badge?.classList).toContain(style);
    });

    it('an empty answer shows "هیچ درخواستی یافت نشد"', async () => {
      await open([]);
      expect(cards()).toEqual([]);
      expect(text()).toContain('هیچ درخواستی یافت نشد');
    });

    // Whatever is not a list counts as an empty one. In the last row null, 'x' and 4 are dropped
    // and only the second ticket is left, hence one card.
    it.each([
      ['null', null, 0],
      ['a number', 5, 0],
      ['an object', { success: false }, 0],
      ['a list with elements that are no record', [null, 'x', TICKETS[1], 4], 1],
    ])('an answer that is %s shows only the tickets in it, without breaking the screen', async (_, body, count) => {
      await open(body);
      expect(cards().length).toBe(count);
      if (count === 0) expect(text()).toContain('هیچ درخواستی یافت نشد');
      expect(fakes.overlays.allDown).toBe(true);
    });

    // No list has been received yet, so `read` sets `failed` and the retry line takes the place of
    // the empty box. The retry goes through `open` again, and its good answer clears `failed`.
    it('a failed first load takes the overlay down and says that loading failed, with a retry; never the empty box', async () => {
      create();
      (await listRequest()).error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
      expect(text()).not.toContain('هیچ درخواستی یافت نشد');
      const failed = root().querySelector('app-list-failed')!;
      expect(failed.textContent).toContain('بارگذاری فهرست انجام نشد.');
      failed.querySelector('button')!.click();
      await answer(await listRequest(), TICKETS);
      expect(root().querySelector('app-list-failed')).toBeNull();
      expect(cards().length).toBe(2);
    });

    // Fires the pull on the refresher element itself, because `refreshList` closes whatever
    // `event.target` is. The spy replaces that element's `complete`, and the request is handed
    // back unanswered so that a test can look at the time in between.
    async function pull() {
      const refresher = root().querySelector<HTMLIonRefresherElement>('ion-refresher')!;
      const complete = vi.fn(async () => undefined);
      refresher.complete = complete;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      return { complete, req: await listRequest() };
    }

    it('pull-to-refresh loads the list again without an overlay and shows the new states', async () => {
      await open();
      const { complete, req } = await pull();
      // The refresher has to stay open while the answer is outstanding; `refreshList` closes it
      // only after the reload.
      expect(complete).not.toHaveBeenCalled();
      // The answer turns the order round and changes one state, so neither a kept order nor a kept
      // badge would pass.
      await answer(req, [{ ...TICKETS[1], status: 2 }, TICKETS[0]]);
      expect(cards().map((c) => [c.querySelector('.title')?.textContent?.trim(), c.querySelector('.badge')?.textContent?.trim()])).toEqual([
        ['پیگیری سفارش ثنا', 'پاسخ کارشناس'],
        ['کسر مبلغ بدون ثبت سفارش', 'پاسخ کارشناس'],
      ]);
      // The one overlay is that of the opening load; the refresher is the pull's own sign of
      // progress.
      expect(fakes.overlays.loadings.length).toBe(1);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    // A list was received before, so `listed` keeps the retry line away and the failure goes to a
    // toast instead. The failure arrives as an answer, not as an exception, so `complete` is still
    // reached.
    it('a failed pull keeps the list, tells the user and closes the refresher', async () => {
      await open();
      const { complete, req } = await pull();
      req.error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      expect(cards().length).toBe(2);
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([CONNECTION_FAILED]);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('back from a conversation, the list is read again without an overlay: the answered ticket says so; a failure keeps the list quietly', async () => {
      const page = await open();
      // The first entry only sets `entered`; without that flag the opening would ask for the list
      // twice.
      page.ionViewWillEnter(); // the first entry: the creation's own load
      await settle();
      http.expectNone(api('support/getSupport.php'));
      page.ionViewWillEnter();
      await answer(await listRequest(), [TICKETS[0], { ...TICKETS[1], status: 2 }]);
      expect(cards().map((c) => c.querySelector('.badge')?.textContent?.trim())).toEqual(['پاسخ کارشناس', 'پاسخ کارشناس']);
      expect(fakes.overlays.loadings.length).toBe(1);
      // A further entry that fails: `quiet` suppresses the toast that a failed pull would show,
      // since the user did not ask for this read.
      page.ionViewWillEnter();
      (await listRequest()).error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      expect(cards().length).toBe(2);
      expect(fakes.overlays.toasts).toEqual([]);
    });

    it('tapping a ticket opens its conversation', async () => {
      await open();
      cards()[1].click();
      expect(fakes.nav.calls).toEqual([['forward', '/supportmsg/k2', undefined]]);
    });
  });

  describe('sendForm', () => {
    it.each([
      ['no category', { ...FILLED, category: '' }],
      ['no title', { ...FILLED, title: '' }],
      ['no text', { ...FILLED, description: '' }],
      ['nothing', { category: '', title: '', description: '' }],
    ])('with %s: "پر کردن همه موارد الزامیه", nothing sent, the sheet keeps its values', async (_, form) => {
      const page = await open();
      page.form.set(form);
      const sheet = new FakeSheet();
      // Can be awaited straight away, since the check returns before anything is sent and does not
      // wait for the alert to be closed.
      await page.sendForm(sheet);
      await settle();
      expect(shown()).toEqual([{ header: 'توجه', message: REQUIRED, buttons: ['متوجه شدم'] }]);
      http.expectNone(api('support/add.php'));
      expect(sheet.dismissed).toBe(0);
      expect(page.form()).toEqual(form);
    });

    // The check compares with the empty string and trims nothing, so a title of three blanks
    // passes and the blanks around the text reach the backend.
    it('counts blanks as content and sends the fields as typed with the Persian category', async () => {
      const page = await open();
      page.form.set({ category: 'امور فنی', title: '   ', description: ' متن ' });
      // Not awaited: the request stays unanswered here, so the promise would not settle and the
      // test would hang.
      void page.sendForm(new FakeSheet());
      await settle();
      const req = expectPost(http, 'support/add.php');
      // Entries, not toEqual: the order of the fields is part of the request.
      expect(Object.entries(req.request.body)).toEqual([
        ['category', 'امور فنی'],
        ['title', '   '],
        ['description', ' متن '],
        ['user', TOKEN],
      ]);
      expect(fakes.overlays.loadings.length).toBe(1);
    });

    /** Sends the filled sheet and answers "support/add.php" with `success`. */
    async function sendFilled(success: unknown) {
      const page = await open();
      page.form.set(FILLED);
      const sheet = new FakeSheet();
      // The promise is kept and not awaited yet, because `sendForm` goes on only once the request
      // below has been answered.
      const sent = page.sendForm(sheet);
      await settle();
      await answer(expectPost(http, 'support/add.php'), { success });
      // Waits for the end of `sendForm`: the form is emptied as its last step, after the alert's
      // promise has settled.
      await sent;
      return { page, sheet };
    }

    // The number, its text form and true all count as success.
    it.each([[1], ['1'], [true]])('success %j: sheet closed, "عملیات موفق", list reloaded, sheet emptied', async (success) => {
      const { page, sheet } = await sendFilled(success);
      expect(sheet.dismissed).toBe(1);
      expect(shown()).toEqual([{ header: SUCCESS_HEADER, message: SUCCESS_MESSAGE, buttons: ['متوجه شدم'] }]);
      expect(page.form()).toEqual({ category: '', title: '', description: '' });
      // `sendForm` starts the reload without waiting for it, so its request is still open after
      // the send has finished.
      const reload = await listRequest();
      await answer(reload, [
        { supportId: 'k3', title: 'برنامه باز نمی شود', datein: '1403/05/04', timein: '09:00', status: 1 },
        ...TICKETS,
      ]);
      expect(cards().length).toBe(3);
      // The reload runs behind the alert, without an overlay of its own.
      expect(fakes.overlays.loadings.length).toBe(1);
    });

    // A missing `success` counts as a refusal like 0 and false. Both outcomes end in `clearForm`,
    // so the fields are emptied here too, though the sheet is not dismissed and no reload is sent.
    it.each([[0], ['0'], [false], [undefined]])('success %j: "عملیات ناموفق", the sheet stays open but emptied', async (success) => {
      const { page, sheet } = await sendFilled(success);
      expect(sheet.dismissed).toBe(0);
      expect(shown()).toEqual([{ header: FAILURE_HEADER, message: FAILURE_MESSAGE, buttons: ['متوجه شدم'] }]);
      expect(page.form()).toEqual({ category: '', title: '', description: '' });
      http.expectNone(api('support/getSupport.php'));
      expect(cards().length).toBe(2);
    });

    // Without an answer `sendForm` returns before `clearForm`, so nothing typed is lost and the
    // user can send it again; a toast tells of it, not an alert.
    it('no answer at all: the sheet stays open with its values and the user is told', async () => {
      const page = await open();
      page.form.set(FILLED);
      const sheet = new FakeSheet();
      const sent = page.sendForm(sheet);
      await settle();
      expectPost(http, 'support/add.php').error(new ProgressEvent('error'));
      await sent;
      expect(sheet.dismissed).toBe(0);
      expect(shown()).toEqual([]);
      expect(page.form()).toEqual(FILLED);
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([CONNECTION_FAILED]);
    });
  });
});
