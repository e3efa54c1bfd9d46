/*
 * Exercises a screen that lists a user's alert requests and deletes them, against fake HTTP,
 * overlays, navigation and a fake hardware back button. Mounting alone does not load the list:
 * tests call the Ionic lifecycle hooks by hand, and enter() pairs the entry hook with an answer to
 * the request it causes. A deletion is followed by a second list request, which has to be answered
 * separately. The help alert runs on its own timer from creation, so alert checks either filter by
 * its header or move the fake clock on purpose.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it, vi } from 'vitest';
import { AlertPage, HELP_HEADER, HELP_MESSAGE } from './alert.page';
import { CONNECTION_FAILED, PROCESSING_DOTS as PROCESSING } from '../../core/ui/texts';
import { FakeBackButton, Fakes, api, expectPost, screenTests, settle } from '../../../testing/fakes';

const TOKEN = 'TOKEN-alert';
/**
 * The ids are what a deletion sends, so a tap on index 1 of this list must send "b2".
 */
const TWO = [
  { id: 'a1', productName: 'برگه ثنا', category: 'قضایی' },
  { id: 'b2', productName: 'کارت سوخت', category: 'خودرو' },
];

describe('AlertPage', () => {
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<AlertPage>;
  let back: FakeBackButton;

  const frame = screenTests(AlertPage);
  const answer = frame.answer;

  // The back button is replaced for each mount, so handlers from an earlier test are not counted.
  // Platform is reduced to its backButton; anything else the screen read from it would be
  // undefined.
  function create() {
    back = new FakeBackButton();
    ({ fakes, http, fixture } = frame.mount({ access_token: TOKEN }, [{ provide: Platform, useValue: { backButton: back } }]));
    return fixture.componentInstance;
  }

  // Checks the token on each list request, whether it comes from an entry, a retry or a deletion,
  // and returns it unanswered so that the test decides between success and failure.
  async function listRequest(): Promise<FakeRequest> {
    await settle();
    const req = expectPost(http, 'alert/alertList.php');
    expect(req.request.body).toEqual({ userId: TOKEN });
    return req;
  }

  // The hook is called directly, standing in for the page transition that would fire it. Calling
  // this again without leaving imitates a repeated entry.
  async function enter(list: unknown = TWO) {
    fixture.componentInstance.ionViewWillEnter();
    await answer(await listRequest(), list);
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const cards = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.card')];
  // Filtering by header keeps other alerts out of the count.
  const helpAlerts = () => fakes.overlays.alerts.filter((a) => a.header === HELP_HEADER);

  it('has the title "اطلاع رسانی" and, at the start side as on every screen, a back button to "home"', () => {
    create();
    const header = (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('اطلاع رسانی');
    const back = header.querySelector('ion-back-button')!;
    expect(back.closest('ion-buttons')?.getAttribute('slot')).toBe('start');
    expect(back.getAttribute('defaulthref')).toBe('home');
    expect(back.getAttribute('aria-label')).toBe('بازگشت');
  });

  describe('help alert', () => {
    it('appears 500 ms after creation, once, however often the screen is entered', async () => {
      create();
      // One millisecond short of the 500 ms delay; the next step crosses it. Together they pin the
      // delay exactly.
      await vi.advanceTimersByTimeAsync(499);
      expect(helpAlerts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(helpAlerts()).toEqual([{ header: 'راهنما', message: HELP_MESSAGE, buttons: ['متوجه شدم'] }]);
      await enter();
      await enter([]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(helpAlerts().length).toBe(1);
    });

    // The help is due at 500 ms. At 300 its timer is still pending and must be cancelled; at 600
    // the alert is already open and must be dismissed.
    it.each([
      ['before it appears', 300],
      ['while it is up', 600],
    ])('leaving the screen %s leaves no help over the next one', async (_, after) => {
      create();
      await vi.advanceTimersByTimeAsync(after);
      fixture.componentInstance.ionViewWillLeave();
      // In the first case the timer would have had 200 ms left, so this wait is long enough to
      // expose one that was not cancelled.
      await vi.advanceTimersByTimeAsync(1000);
      // Looks at open alerts rather than created ones, because in the second case the help was
      // created and then closed.
      expect(fakes.overlays.openAlerts).toEqual([]);
    });

    it('does not appear when the screen is closed before 500 ms', async () => {
      create();
      await vi.advanceTimersByTimeAsync(300);
      // Destroyed without the leave hook, so destruction alone has to cancel the timer.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(helpAlerts()).toEqual([]);
    });
  });

  describe('the list', () => {
    it('shows nothing before the first answer, under the processing overlay', async () => {
      create();
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(fakes.overlays.loadings).toEqual([{ message: PROCESSING, dismissed: false, failed: false }]);
      // "Not loaded yet" and "loaded but empty" are different states: the empty message may appear
      // only after an answer.
      expect(text()).not.toContain('موردی یافت نشد');
      expect(cards()).toEqual([]);
      await answer(await listRequest(), TWO);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it.each([
      ['an empty list', []],
      ['an empty text', ''],
    ])('%s shows the empty state with its hint', async (_, list) => {
      create();
      await enter(list);
      expect(text()).toContain('موردی یافت نشد');
      expect(text()).toContain('برای دریافت اطلاع رسانی گزینه افزودن در پایین صفحه را انتخاب کنید.');
      expect(cards()).toEqual([]);
    });

    it.each([
      ['null', null],
      ['a number', 42],
      ['a text', 'خطا'],
      ['an object', { message: 'خطا' }],
    ])('an answer that is %s counts as an empty list, without breaking the screen', async (_, list) => {
      create();
      await enter(list);
      expect(text()).toContain('موردی یافت نشد');
      expect(cards()).toEqual([]);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it('leaves out elements that are no record', async () => {
      create();
      // The array [1] is the subtle element: typeof gives "object" for it as for null, so a plain
      // typeof test would let both through as records.
      await enter([null, 7, 'x', TWO[0], [1]]);
      expect(cards().length).toBe(1);
      expect(text()).toContain('برگه ثنا');
    });

    it('shows one card per request, name and category, in the order received', async () => {
      create();
      await enter();
      // Whitespace from the markup is collapsed, so the comparison depends on the texts and their
      // order, not on the template's layout.
      expect(cards().map((c) => c.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['برگه ثنا قضایی', 'کارت سوخت خودرو']);
      expect(text()).not.toContain('موردی یافت نشد');
    });

    it('is requested again on every entry and replaced by the new answer', async () => {
      create();
      await enter();
      expect(cards().length).toBe(2);
      // The second answer is shorter than the first, so merging the two instead of replacing would
      // leave two cards.
      await enter([TWO[1]]);
      expect(cards().length).toBe(1);
      expect(text()).toContain('کارت سوخت');
      expect(fakes.overlays.loadings.length).toBe(2);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it('each delete button names its service for screen readers', async () => {
      create();
      await enter();
      const labels = cards().map((c) => c.querySelector('button.delete')!.getAttribute('aria-label'));
      expect(labels).toEqual(['حذف برگه ثنا', 'حذف کارت سوخت']);
    });

    it('a failed first load says that loading failed, with a retry that loads again; never the empty box', async () => {
      create();
      fixture.componentInstance.ionViewWillEnter();
      (await listRequest()).error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      const failed = (fixture.nativeElement as HTMLElement).querySelector('app-list-failed')!;
      expect(failed.textContent).toContain('بارگذاری فهرست انجام نشد.');
      expect(text()).not.toContain('موردی یافت نشد');
      // The retry sends the list request again without a new entry into the screen.
      failed.querySelector('button')!.click();
      await answer(await listRequest(), TWO);
      expect((fixture.nativeElement as HTMLElement).querySelector('app-list-failed')).toBeNull();
      expect(cards().length).toBe(2);
    });

    it('keeps the old list when a reload fails, and takes the overlay down', async () => {
      create();
      await enter();
      fixture.componentInstance.ionViewWillEnter();
      (await listRequest()).flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      fixture.detectChanges();
      expect(cards().length).toBe(2);
      // The failure panel is for a first load with nothing to show. Once a list has been loaded, a
      // failed reload leaves its cards in place instead.
      expect((fixture.nativeElement as HTMLElement).querySelector('app-list-failed')).toBeNull();
      expect(fakes.overlays.loadings[1]).toMatchObject({ dismissed: true, failed: true });
    });

    it('"افزودن" opens the add screen', async () => {
      create();
      await enter();
      const add = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.add')!;
      expect(add.textContent?.trim()).toBe('افزودن');
      add.click();
      expect(fakes.nav.calls).toEqual([['forward', '/addalert', undefined]]);
    });
  });

  describe('deleting', () => {
    // Sends the tap only. The index refers to the cards shown at that moment, so after a reload
    // the same index can mean another request.
    async function tapTrash(index: number) {
      cards()[index].querySelector<HTMLButtonElement>('button.delete')!.click();
      await settle();
    }

    it('deletes at once, toasts the message while the list reloads, overlay down at the reload', async () => {
      create();
      await enter();
      await tapTrash(1);
      // No confirmation is asked before deleting. The help alert is left out because it has
      // nothing to do with the tap.
      expect(fakes.overlays.alerts.filter((a) => a.header !== HELP_HEADER)).toEqual([]);
      const del = expectPost(http, 'alert/deleteAlert.php');
      expect(del.request.body).toEqual({ id: 'b2', userId: TOKEN });
      expect(fakes.overlays.loadings[1]).toEqual({ message: PROCESSING, dismissed: false, failed: false });

      await answer(del, { success: true, message: 'درخواست اطلاع رسانی حذف شد' });
      const reload = await listRequest();
      expect(fakes.overlays.toasts).toEqual([
        {
          message: 'درخواست اطلاع رسانی حذف شد',
          duration: 2000,
          color: 'medium',
          icon: 'alert-circle',
          position: 'bottom',
          positionAnchor: 'alert-footer',
        },
      ]);
      // The deletion's overlay also spans the reload. Taking it down after the deletion's answer
      // would show the deleted entry as if it could still be used.
      expect(fakes.overlays.loadings[1].dismissed).toBe(false);

      await answer(reload, [TWO[0]]);
      expect(fakes.overlays.loadings[1].dismissed).toBe(true);
      expect(cards().length).toBe(1);
      expect(text()).not.toContain('کارت سوخت');
    });

    it('the toast rises just above the footer that holds "افزودن"', async () => {
      create();
      await enter();
      const footer = (fixture.nativeElement as HTMLElement).querySelector('ion-footer')!;
      // The id must equal the positionAnchor passed with the deletion toast, since Ionic finds the
      // anchor element by that id.
      expect(footer.id).toBe('alert-footer');
      expect(footer.textContent?.trim()).toBe('افزودن');
    });

    it('a second tap while the deletion is under way sends nothing more', async () => {
      create();
      await enter();
      await tapTrash(0);
      await tapTrash(0);
      // A different card is tapped this time: one pending deletion blocks the others too. Three
      // taps give one request and one more overlay beside the list's.
      await tapTrash(1);
      const del = expectPost(http, 'alert/deleteAlert.php');
      expect(fakes.overlays.loadings.length).toBe(2);
      await answer(del, { message: 'حذف شد' });
      await answer(await listRequest(), [TWO[1]]);
      // Once the list is back, the next tap deletes again.
      await tapTrash(0);
      // The reload returned only the second entry, so index 0 now stands for "b2".
      expect(expectPost(http, 'alert/deleteAlert.php').request.body).toEqual({ id: 'b2', userId: TOKEN });
    });

    it('reloads and toasts whatever the deletion answered', async () => {
      create();
      await enter();
      await tapTrash(0);
      // success is false here, yet the list is still reloaded and the server's message shown: the
      // screen does not branch on that field.
      await answer(expectPost(http, 'alert/deleteAlert.php'), { success: false, message: 'این درخواست یافت نشد' });
      await answer(await listRequest(), TWO);
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['این درخواست یافت نشد']);
    });

    it('a failed deletion starts no reload, shows no message toast, only the connection one, and takes the overlay down', async () => {
      create();
      await enter();
      await tapTrash(0);
      expectPost(http, 'alert/deleteAlert.php').error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      // The reload hangs on the deletion's answer, so a failed deletion must not cause a list
      // request.
      http.expectNone(api('alert/alertList.php'));
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([CONNECTION_FAILED]);
      expect(fakes.overlays.loadings[1]).toMatchObject({ dismissed: true, failed: true });
      expect(cards().length).toBe(2);
    });

    it('a failed reload after a deletion leaves the old list, the deleted entry included', async () => {
      create();
      await enter();
      await tapTrash(0);
      await answer(expectPost(http, 'alert/deleteAlert.php'), { message: 'حذف شد' });
      (await listRequest()).error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      // The card is not removed locally after a deletion; only a new list answer changes what is
      // shown. With that answer missing, both cards stay.
      expect(cards().length).toBe(2);
      expect(fakes.overlays.allDown).toBe(true);
    });
  });

  describe('device back button', () => {
    // Opens an alert through the fake controller, not through the screen, and returns a spy on its
    // dismiss, so a test can tell whether the back press closed it.
    async function openAlert() {
      const alert = await fakes.overlays.alertController.create({ header: 'توجه', buttons: ['متوجه شدم'] });
      return vi.spyOn(alert, 'dismiss');
    }

    it('closes the top alert at priority 100 and neither navigates nor hands the press on', async () => {
      create();
      await enter();
      // Entering registers exactly one handler. Ionic runs the handler with the highest priority
      // first, and lower ones get the press only if it is handed on.
      expect(back.active.map((e) => e.priority)).toEqual([100]);
      const dismiss = await openAlert();
      await back.press();
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(back.handedOn).toBe(0);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('does nothing at all when no alert is open', async () => {
      create();
      await enter();
      await back.press();
      // The press is still swallowed: with nothing to close, the screen neither navigates nor lets
      // another handler act.
      expect(back.handedOn).toBe(0);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('is held only while the list is the visible screen', async () => {
      create();
      await enter();
      fixture.componentInstance.ionViewWillLeave();
      expect(back.active).toEqual([]);
      // Two entries in a row, with no leave between them, must still end with one handler. A
      // second registration that did not replace the first would leave two.
      await enter();
      await enter();
      expect(back.active.length).toBe(1);
      // Destroyed while still entered: the handler must go without the leave hook, or it would
      // outlive the screen.
      fixture.destroy();
      expect(back.active).toEqual([]);
    });
  });
});
