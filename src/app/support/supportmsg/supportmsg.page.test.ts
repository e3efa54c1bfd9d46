/*
 * Runs the ticket conversation screen against a fake backend, a fake app shell and controlled
 * time. Tests mount through `create` or `open`, which fill the shared `fakes`, `http` and
 * `fixture` and start an empty list of resume handlers. The creation sends the first read of the
 * conversation; later reads come from a return to the screen, from the 2000 ms period or from a
 * successful reply, and a test takes each such request and answers it by hand. Replies go through
 * the real text box and send button, so the binding between the field and `form` is tested along
 * with the request.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { SupportmsgPage } from './supportmsg.page';
import { CONNECTION_FAILED, FAILED as FAILURE_HEADER, REQUEST_FAILED as FAILURE_MESSAGE, WORKING } from '../../core/ui/texts';
import { AppShell } from '../../core/platform/platform';
import { Fakes, api, expectPost, routeWithId, screenTests, settle } from '../../../testing/fakes';
import { ownSides } from '../../../testing/own-side';

/**
 * Both the stored token and the sender of the first message below, which is how that message comes
 * to count as the user's own.
 */
const TOKEN = 'TOKEN-msg';
const TICKET = 'k7';
/**
 * One message from each side, the user's first, so the rows can be told apart by their position.
 */
const CONVERSATION = [
  { sender: TOKEN, message: 'مبلغ کسر شد ولی سفارش ثبت نشد', timein: '10:20', datein: '1403/05/01' },
  { sender: 'support', message: 'مبلغ تا ۷۲ ساعت برمی گردد', timein: '12:05', datein: '1403/05/01' },
];

describe('SupportmsgPage', () => {
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<SupportmsgPage>;

  const frame = screenTests(SupportmsgPage);
  const answer = frame.answer;

  /** The phone's resume signal, fired by the test. */
  let resumeHandlers: (() => void)[];
  // Takes the place of the app shell. Registering gives back a handle as a promise, and `remove`
  // takes out just that handler, so an empty `resumeHandlers` proves that the screen has let go of
  // the signal.
  const shell = {
    onResume: async (handler: () => void) => {
      resumeHandlers.push(handler);
      return { remove: async () => void (resumeHandlers = resumeHandlers.filter((h) => h !== handler)) };
    },
  };

  // The default applies only when the argument is left out; an explicit null gets through and
  // mounts the screen on a route without an id.
  function create(id: string | null = TICKET) {
    // Emptied before the mount, so a handler that the screen registers while it is being created
    // is not thrown away.
    resumeHandlers = [];
    // An empty id opens the conversation without one, as a bare path would.
    ({ fakes, http, fixture } = frame.mount({ access_token: TOKEN }, [routeWithId(id || null), { provide: AppShell, useValue: shell }]));
    return fixture.componentInstance;
  }

  // Takes the pending read of the conversation. The whole body is compared, so each load that
  // passes through here has to carry the ticket id and the stored token, and nothing more.
  async function messagesRequest() {
    await settle();
    const req = expectPost(http, 'support/getMessages.php');
    expect(req.request.body).toEqual({ id: TICKET, user: TOKEN });
    return req;
  }

  async function open(conversation: unknown = CONVERSATION) {
    const page = create();
    await answer(await messagesRequest(), conversation);
    return page;
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...root().querySelectorAll<HTMLElement>('.row')];

  /** The text box inside the reply field, where the user types and reads. */
  const replyBox = () => root().querySelector<HTMLInputElement>('ion-input input')!;

  /** Types into the reply field as a user does: its text box takes the text and says so, and the screen draws again. */
  async function type(value: string) {
    replyBox().value = value;
    // The event has to bubble: it is fired on the inner text box, and a listener on an element
    // around it would otherwise hear nothing.
    replyBox().dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    fixture.detectChanges();
  }

  /** What the reply field shows, once the screen and the field have drawn. */
  async function shownReply(): Promise<string> {
    fixture.detectChanges();
    await settle();
    return replyBox().value;
  }

  // Clicks the real button and waits, so that a request the click leads to is there to be taken;
  // it does not draw the screen again.
  async function send() {
    root().querySelector<HTMLButtonElement>('button.send')!.click();
    await settle();
  }

  it('has the title "پشتیبان", at the start side as elsewhere a back button to "support", and the reply bar', async () => {
    create();
    const header = root().querySelector('ion-header')!;
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('پشتیبان');
    const back = header.querySelector('ion-back-button')!;
    expect(back.closest('ion-buttons')?.getAttribute('slot')).toBe('start');
    expect(back.getAttribute('defaulthref')).toBe('support');
    expect(root().querySelector('ion-input')?.getAttribute('placeholder')).toBe('پیامی بنویسید ...');
    expect(root().querySelector('button.send img')?.getAttribute('src')).toBe('assets/images/send.png');
    // what the screen asks for as it opens, left unanswered here
    await settle();
    expectPost(http, 'support/getMessages.php');
  });

  describe('opening', () => {
    it('loads the conversation by the ticket id, without the token, under the overlay', async () => {
      create();
      // Looked at directly after the mount, so the overlay has to be up before anything is
      // awaited.
      expect(fakes.overlays.loadings).toEqual([{ message: WORKING, dismissed: false, failed: false }]);
      await answer(await messagesRequest(), CONVERSATION);
      expect(fakes.overlays.allDown).toBe(true);
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(CONVERSATION.map((m) => m.message));
    });

    // The side is checked by the order inside the row as well as by its class: an own row begins
    // with the bubble, the other side's begins with the gap and ends with the bubble. The time
    // leads here, while the ticket cards put the date first.
    it('draws own messages at the right in the tint and the support side at the left, time before date', async () => {
      await open();
      const [own, theirs] = rows();
      expect(own.classList).toContain('own');
      expect(own.firstElementChild?.classList).toContain('bubble');
      expect(theirs.classList).toContain('theirs');
      expect(theirs.firstElementChild?.classList).toContain('gap');
      expect(theirs.lastElementChild?.classList).toContain('bubble');
      expect(own.querySelector('.when')?.textContent?.trim()).toBe('10:20 - 1403/05/01');
    });

    // A message is the user's own when its sender is the stored token or the word "user". Anything
    // else falls to the other side, including a different token and a sender of null.
    it.each([
      ['the stored token', TOKEN, 'own'],
      ['the word "user"', 'user', 'own'],
      ['the word "support"', 'support', 'theirs'],
      ['another token', 'TOKEN-other', 'theirs'],
      ['nothing', null, 'theirs'],
    ])('a message whose sender is %s is %s', async (_, sender, side) => {
      await open([{ ...CONVERSATION[0], sender }]);
      expect(rows()[0].classList).toContain(side);
    });

    // Whatever is not a list gives no rows. In the last row null, 12 and the nested list are
    // dropped, and one message is left.
    it.each([
      ['null', null, 0],
      ['a text', 'خطا', 0],
      ['an object', { success: 0 }, 0],
      ['a list with elements that are no record', [null, CONVERSATION[1], 12, ['x']], 1],
    ])('an answer that is %s shows only the messages in it, without breaking the screen', async (_, body, count) => {
      await open(body);
      expect(rows().length).toBe(count);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it('a failed load takes the overlay down, shows nothing and tells the user above the input bar', async () => {
      create();
      (await messagesRequest()).error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      expect(fakes.overlays.allDown).toBe(true);
      expect(fakes.overlays.toasts).toEqual([expect.objectContaining({ message: CONNECTION_FAILED, positionAnchor: 'reply-bar' })]);
      // The toast names its anchor by id, so the footer must really carry that id for the toast to
      // sit above it.
      expect(root().querySelector('ion-footer')?.id).toBe('reply-bar');
      expect(rows()).toEqual([]);
    });

    it('a path without an id sends nothing and leaves no overlay up', async () => {
      // Without an id there is nothing to ask for, so no request may be open, and an overlay that
      // went up would have no answer to take it down.
      create(null);
      await settle();
      http.verify();
      expect(fakes.overlays.allDown).toBe(true);
    });
  });

  describe('coming back to the conversation', () => {
    // The known conversation plus one more answer from support, so a refresh that took effect
    // shows as a third row.
    const ANSWERED = [...CONVERSATION, { sender: 'support', message: 'مبلغ به کیف پول برگشت', timein: '13:40', datein: '1403/05/01' }];

    // Plays a full return of the window, hidden and then visible, with the event after each
    // change. `visibilityState` is a read-only getter, hence the spy; it goes on reporting
    // "visible" afterwards.
    function windowShown(): void {
      const state = vi.spyOn(document, 'visibilityState', 'get');
      for (const shown of ['hidden', 'visible'] as const) {
        state.mockReturnValue(shown);
        document.dispatchEvent(new Event('visibilitychange'));
      }
    }
    const appResumed = () => resumeHandlers.forEach((handler) => handler());
    // The first entry belongs to the creation and loads nothing of its own, so only the entry
    // after the leave counts as a return.
    const enteredAgain = (page: SupportmsgPage) => {
      page.ionViewWillEnter(); // the first entry, right after creation
      page.ionViewWillLeave();
      page.ionViewWillEnter();
    };

    it.each<[string, (page: SupportmsgPage) => void]>([
      ['the window is shown again', windowShown],
      ['the app resumes', appResumed],
      ['the screen is entered again', enteredAgain],
    ])("when %s, the conversation loads again without an overlay and shows support's answer", async (_, comeBack) => {
      const page = await open();
      comeBack(page);
      await answer(await messagesRequest(), ANSWERED);
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(ANSWERED.map((m) => m.message));
      // Still the opening's overlay alone: a refresh on return must not cover the messages being
      // read.
      expect(fakes.overlays.loadings.length).toBe(1);
      http.verify();
    });

    it('the first entry loads nothing more than the creation did', async () => {
      const page = await open();
      page.ionViewWillEnter();
      await settle();
      http.expectNone(api('support/getMessages.php'));
    });

    // Both signals arrive before either has been answered, and only one request may result. Once
    // that one is answered the sharing is over, so the next resume sends a fresh request.
    it('the two signals of one return share one request', async () => {
      await open();
      windowShown();
      appResumed();
      await answer(await messagesRequest(), ANSWERED);
      http.verify();
      appResumed();
      await answer(await messagesRequest(), ANSWERED);
    });

    // Three moments at which a resume or a visibility change must stay without effect: during the
    // first load, after the screen has been left, and while the window is hidden. In the first
    // case the request taken next is the creation's own.
    it('loads nothing while covered, hidden, or before the first load is over', async () => {
      const page = create();
      appResumed(); // the overlay's own load is still under way
      await answer(await messagesRequest(), CONVERSATION);
      page.ionViewWillLeave();
      appResumed();
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      http.expectNone(api('support/getMessages.php'));
    });

    it('the same conversation again is not parsed and leaves every row as it was; a changed one is drawn', async () => {
      const page = await open();
      const before = rows();
      const shown = page.messages();
      const changes: MutationRecord[] = [];
      const observer = new MutationObserver((records) => changes.push(...records));
      // Observes only after the opening has been drawn, so whatever it records was caused by the
      // refresh. Nodes, text and attributes are all watched.
      observer.observe(root(), { subtree: true, childList: true, characterData: true, attributes: true });
      appResumed();
      // Taken before `JSON.parse` is spied on, so only the handling of the answer can count as a
      // parse.
      const request = await messagesRequest();
      const parse = vi.spyOn(JSON, 'parse');
      try {
        await answer(request, CONVERSATION);
        expect(parse).not.toHaveBeenCalled();
      } finally {
        // Restored even when the expectation fails, so that the spy does not reach into later
        // tests.
        parse.mockRestore();
        observer.disconnect();
      }
      expect(changes).toEqual([]);
      // the very list shown: the screen has nothing to check again
      expect(page.messages()).toBe(shown);
      // Compares the elements themselves: a row drawn anew with the same text would fail here.
      expect(rows().every((row, i) => row === before[i])).toBe(true);
      // The counterpart: a conversation that did change must still get through, so the shortcut
      // for an equal answer does not hold back new messages.
      appResumed();
      await answer(await messagesRequest(), ANSWERED);
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(ANSWERED.map((m) => m.message));
    });

    // The user did not ask for this read, so its failure stays silent, unlike a failed first load,
    // which raises a toast.
    it('a failed refresh keeps the messages shown and says nothing', async () => {
      await open();
      appResumed();
      (await messagesRequest()).error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      expect(rows().length).toBe(2);
      expect(fakes.overlays.toasts).toEqual([]);
    });

    it("while shown, reads again every 2000 ms with the validator: support's reply appears within one period; hidden, nothing goes", async () => {
      create();
      // Flushed directly and not through `answer`, because the test needs to set the ETag header
      // that the next read has to send back.
      (await messagesRequest()).flush(JSON.stringify(CONVERSATION), { headers: { ETag: '"t1"' } });
      await settle();
      fixture.detectChanges();
      // The edge of the period: at 1999 ms nothing has been sent, and the one millisecond after it
      // brings the request.
      await vi.advanceTimersByTimeAsync(1999);
      http.expectNone(api('support/getMessages.php'));
      await vi.advanceTimersByTimeAsync(1);
      const unchanged = await messagesRequest();
      // The tag goes back exactly as it came, with the quotes that are part of its value.
      expect(unchanged.request.headers.get('If-None-Match')).toBe('"t1"');
      // A 304 has no body; the messages stay as they are and the next read still comes after
      // another 2000 ms.
      unchanged.flush('', { status: 304, headers: { ETag: '"t1"' } });
      await settle();
      await vi.advanceTimersByTimeAsync(2000);
      (await messagesRequest()).flush(JSON.stringify(ANSWERED), { headers: { ETag: '"t2"' } });
      await settle();
      fixture.detectChanges();
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(ANSWERED.map((m) => m.message));

      const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      // Five whole periods pass while the window is hidden, and none of them may send a read.
      await vi.advanceTimersByTimeAsync(10_000);
      http.expectNone(api('support/getMessages.php'));
      // shown again: at once, then on the period
      state.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      // No time is advanced before this request, so being shown again reads at once. The answer is
      // another 304, and the following read comes 2000 ms later.
      (await messagesRequest()).flush('', { status: 304, headers: { ETag: '"t2"' } });
      await vi.advanceTimersByTimeAsync(2000);
      (await messagesRequest()).flush('', { status: 304, headers: { ETag: '"t2"' } });
      // Closing the screen has to end the period as well; a timer left running would show up in
      // the ten seconds that follow.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(10_000);
      http.expectNone(api('support/getMessages.php'));
    });

    it('stops listening when the screen closes', async () => {
      await open();
      fixture.destroy();
      // Letting go of the resume signal goes through the promise of the handle, so it needs a
      // moment before the list of handlers is empty.
      await settle();
      expect(resumeHandlers).toEqual([]);
      // The visibility signal is tried too, as it does not pass through the shell and has to be
      // given up separately.
      windowShown();
      await settle();
      http.expectNone(api('support/getMessages.php'));
    });
  });

  describe('replying', () => {
    // Nothing is typed before the click. Only a field without any character is held back; the next
    // test sends a single blank.
    it('an empty field sends nothing', async () => {
      await open();
      await send();
      http.verify();
    });

    it.each([
      ['a single blank', ' '],
      ['words with blanks around', '  ممنون  '],
    ])('%s is sent as typed, with the token and the ticket id', async (_, reply) => {
      await open();
      await type(reply);
      await send();
      const req = expectPost(http, 'support/sendMessage.php');
      // Entries, not toEqual: the order of the fields is part of the request.
      expect(Object.entries(req.request.body)).toEqual([
        ['message', reply],
        ['user', TOKEN],
        ['supportId', TICKET],
      ]);
      // Only the opening's overlay is there: sending a reply raises none of its own.
      expect(fakes.overlays.loadings.length).toBe(1);
    });

    it.each([[1], ['1'], [true]])('success %j reloads the conversation and empties the field', async (success) => {
      const page = await open();
      await type('ممنون');
      await send();
      await answer(expectPost(http, 'support/sendMessage.php'), { success });
      // Checked while the reload is still unanswered, so the field is emptied by the success
      // itself and does not wait for the new messages. Both the form value and the visible text
      // box are looked at, since one could change without the other.
      expect(page.form()).toEqual({ message: '' });
      expect(await shownReply()).toBe('');
      const more = [...CONVERSATION, { sender: TOKEN, message: 'ممنون', timein: '12:30', datein: '1403/05/01' }];
      await answer(await messagesRequest(), more);
      expect(rows().length).toBe(3);
      expect(fakes.overlays.alerts).toEqual([]);
    });

    // A refusal empties the field just as a success does, but shows an alert and leaves the
    // conversation unread. A missing `success` counts as a refusal.
    it.each([[0], ['0'], [false], [undefined]])('success %j shows "عملیات ناموفق" and empties the field', async (success) => {
      const page = await open();
      await type('ممنون');
      await send();
      await answer(expectPost(http, 'support/sendMessage.php'), { success });
      expect(fakes.overlays.alerts).toEqual([{ header: FAILURE_HEADER, message: FAILURE_MESSAGE, buttons: ['متوجه شدم'] }]);
      expect(page.form()).toEqual({ message: '' });
      expect(await shownReply()).toBe('');
      http.expectNone(api('support/getMessages.php'));
    });

    it('no answer at all keeps the reply in the field and tells the user', async () => {
      const page = await open();
      await type('ممنون');
      await send();
      expectPost(http, 'support/sendMessage.php').error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      // Unlike after a refusal, the text survives here, both in the form and in the box, so the
      // user can send it again without retyping.
      expect(page.form()).toEqual({ message: 'ممنون' });
      expect(await shownReply()).toBe('ممنون');
      expect(fakes.overlays.alerts).toEqual([]);
      // Above the input bar, so the kept reply stays in view.
      expect(fakes.overlays.toasts).toEqual([expect.objectContaining({ message: CONNECTION_FAILED, positionAnchor: 'reply-bar' })]);
    });
  });
});

// The ticket conversation draws own messages on the user's side, whichever of the two forms the backend sends.
describe('SupportmsgPage own side', () => {
  it('puts the token\'s and "user"\'s messages on the own side', async () => {
    // The first sender is neither "user" nor "support", so it can be on the own side only as the
    // token the helper runs the screen with.
    const sides = await ownSides(SupportmsgPage, 'support/getMessages.php', [
      { sender: 'T1', message: 'سلام', timein: '10:00', datein: '1405/10/03' },
      { sender: 'support', message: 'بفرمایید', timein: '10:01', datein: '1405/10/03' },
      { sender: 'user', message: 'ممنون', timein: '10:02', datein: '1405/10/03' },
    ]);
    // One entry for each message in the order sent, true for the own side: the token, then
    // support, then the word "user".
    expect(sides).toEqual([true, false, true]);
  });
});
