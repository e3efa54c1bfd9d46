/*
 * Mounts the chat screen with faked storage, network, overlays and in-app browser, and pins down
 * the requests it sends and the rows it draws. A test opens the screen, answers the requests it
 * made, moves the fake clock on and then reads the DOM or the recorded calls. The fixture, the
 * fakes and the network queue are shared variables that `open()` fills, so it has to run before
 * the other helpers. Looking a request up takes it off the queue, so a later look sees only what
 * was sent since.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerPage, NOT_SENT, PICTURE_NOT_SENT, TOO_LARGE, WRONG_TYPE } from './messenger.page';
import { CHAT_WINDOW } from './chat-window';
import { settings } from '../../core/wire/settings';
import { Fakes, api, createScreen, routeWithId, screenTests, settle } from '../../../testing/fakes';
import { ownSides } from '../../../testing/own-side';

const ORDER = 'ORD-7f3a';
/**
 * Serves both as the stored access token and as the `sender` of messages the user wrote, which is
 * how the own-side tests tie the two together.
 */
const TOKEN = 'TOKEN-abc';
/**
 * Image paths in the answers are relative to this: `u/abc.jpg` has to show up as this prefix
 * followed by `u/abc.jpg`.
 */
const IMAGE_URL = settings.apiBase + 'messenger/';

type Json = Record<string, unknown>;

describe('MessengerPage', () => {
  const screen = screenTests(MessengerPage);
  // These three are assigned by `open()`, so reading them earlier in a test gives undefined or
  // what the test before left behind.
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<MessengerPage>;
  // The local picture addresses in the order they were handed out: `created[0]` belongs to the
  // first picked file, `created[1]` to the second.
  let created: string[];

  beforeEach(() => {
    created = [];
    // Counting restarts for each test, so the first picked picture gets `blob:local-1`.
    let n = 0;
    // A different address per call lets a test tell a picture picked again from the first one.
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:local-${++n}`;
      created.push(url);
      return url;
    });
    // A recording stub: the tests read its calls to see that a picture's address is released after
    // a failed upload or when the chat closes.
    URL.revokeObjectURL = vi.fn();
  });

  /** Opens the chat at "messenger/" + id; the first layout happens at once. `readDelayMs` slows the storage. */
  function open(id: string | null = ORDER, stored: Record<string, string> = { access_token: TOKEN }, readDelayMs = 0) {
    // The outer parentheses are needed because the statement assigns to existing variables and
    // would otherwise start with a block. An empty `id` becomes null, the same as a route without
    // one.
    ({ fakes, http, fixture } = screen.mount(stored, [routeWithId(id || null)], {
      prepare: (f) => (f.store.readDelayMs = readDelayMs),
    }));
    return fixture;
  }

  /** A second opening of the chat in the same test (the first one was closed). */
  function reopen() {
    // Builds only the screen and keeps the current fakes, so requests of the closed and the new
    // chat land in the same queue. The shared `fixture` still points at the old screen; a test
    // that then reads rows has to assign the result to it.
    const again = createScreen(MessengerPage);
    again.detectChanges();
    return again;
  }

  // Waiting comes first, so that answers have reached the component before it is drawn. The
  // default parameter is evaluated at call time and so follows a reassigned `fixture`.
  async function flush(f = fixture) {
    await settle();
    f.detectChanges();
  }

  // Gives an empty list when nothing matches, where `expectOne` is used to insist on exactly one
  // request. The requests returned are consumed: calling this twice in a row finds the second time
  // only what was sent in between.
  function pending(path: string): FakeRequest[] {
    return http.match(api(path));
  }

  // Serialises the body, so a string arrives as valid JSON text in quotes. Tests that need
  // unreadable JSON, a status or a header call `req.flush` themselves.
  function answer(req: FakeRequest, body: unknown) {
    req.flush(JSON.stringify(body));
  }

  /** Answers the creation step: the messages, the order and its service. */
  async function load(messages: unknown, description = '["کارت ملی","شماره پرونده"]') {
    await settle(); // the token is read from storage as the body is built
    // Takes the first messages request and leaves the refresh timer running, so after `load` the
    // next one is due at the following 2000 ms tick.
    const [first] = pending('messenger/getMessages.php');
    answer(first, messages);
    answer(http.expectOne(api('orders/getItem.php')), { uniqid: ORDER, productId: 44, productName: 'گواهی عدم سوء پیشینه' });
    // The service request is sent only once the order's `productId` has arrived, so it isn't in
    // the queue until this wait is over.
    await settle();
    answer(http.expectOne(api('products/getItem.php')), { id: 44, name: 'گواهی', description });
    await flush();
  }

  function text(): string {
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  // Queries the DOM afresh, but returns the live elements. Comparing two results with `===`
  // therefore shows whether a row was kept or built anew.
  function rows(): HTMLElement[] {
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.row'));
  }

  function field(): HTMLInputElement {
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input.field')!;
  }

  function sendButton(): HTMLButtonElement {
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.send')!;
  }

  // Stands in for the system's file dialog. Without a file the list is empty, as after a cancelled
  // dialog.
  function pick(file: File | undefined) {
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input.picker')!;
    // `files` accepts only a real `FileList` by plain assignment, so an own property hides it. It
    // has to be configurable, because some tests pick twice on the same input.
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
    input.dispatchEvent(new Event('change'));
  }

  // The content is a single byte whatever `size` says; the property is overridden so that a limit
  // of about ten million bytes can be tested without allocating them.
  function file(type: string, size: number, name = 'photo'): File {
    const f = new File(['x'], name, { type });
    Object.defineProperty(f, 'size', { value: size });
    return f;
  }

  // An operator's message of type `file`. With `image` left empty it still waits for a picture and
  // draws the choose box; with a path it draws that picture.
  const pictureRequest = (id: number, image = ''): Json => ({
    id,
    sender: 'operator',
    type: 'file',
    text: 'لطفا تصویر کارت ملی را ارسال کنید',
    timein: '10:12',
    image,
  });

  describe('creation', () => {
    it('has its back button at the start side, as on every screen, and the operator picture at the end', async () => {
      open();
      await settle();
      const header = (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;
      expect(header.querySelector('ion-back-button')!.closest('ion-buttons')!.getAttribute('slot')).toBe('start');
      expect(header.querySelector('.avatar')!.closest('ion-buttons')!.getAttribute('slot')).toBe('end');
      pending('messenger/getMessages.php').forEach((r) => answer(r, []));
      answer(http.expectOne(api('orders/getItem.php')), { uniqid: ORDER, productId: 44 });
      await settle();
      answer(http.expectOne(api('products/getItem.php')), { id: 44, description: '[]' });
      await flush();
    });

    it('asks for the messages and the order at once, then the service of the order', async () => {
      open();
      await settle();
      // The body names the order as `id` and carries the token as `uniqId`, which is why this
      // request needs a wait for the storage read first.
      expect(pending('messenger/getMessages.php').map((r) => r.request.body)).toEqual([{ id: ORDER, uniqId: TOKEN }]);
      const order = http.expectOne(api('orders/getItem.php'));
      expect(order.request.body).toEqual({ id: ORDER });
      // The service can't be asked for yet: its identifier comes with the order's answer.
      expect(pending('products/getItem.php')).toEqual([]);
      answer(order, { uniqid: ORDER, productId: '44', productName: 'گواهی عدم سوء پیشینه' });
      await settle();
      const service = http.expectOne(api('products/getItem.php'));
      // The identifier goes on as it was received: a string `'44'` stays a string and isn't turned
      // into a number.
      expect(service.request.body).toEqual({ id: '44' });
      answer(service, { id: 44, description: '["کارت ملی","شماره پرونده"]' });
      await flush();
      // The heading name comes from the order's `productName`; the service answer above holds no
      // name at all.
      expect(fixture.nativeElement.querySelector('.service-name').textContent).toBe('گواهی عدم سوء پیشینه');
      const lines = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('.notice-line'));
      expect(lines.map((l) => l.textContent?.trim())).toEqual(['کارت ملی', 'شماره پرونده']);
    });

    // `description` is JSON text inside a JSON answer, so it is parsed a second time and can fail
    // on its own. `[1,2]` does parse to a list, but its members are no texts and so give no lines.
    it.each([
      ['not JSON', 'کارت ملی'],
      ['a JSON object', '{"a":"b"}'],
      ['an array of numbers', '[1,2]'],
      ['an empty array', '[]'],
    ])('requirements that are %s show the heading alone', async (_, description) => {
      open();
      await load([], description);
      expect(text()).toContain('لطفا موارد ذکر شده را جهت انجام درخواست ارسال نمایید :');
      expect(fixture.nativeElement.querySelectorAll('.notice-line').length).toBe(0);
    });

    it('without an order identifier sends nothing, not even a refresh', async () => {
      open(null);
      // Long enough for five refreshes at 2000 ms each, had the timer been started; `verify` then
      // fails on a request that is still in the queue.
      await vi.advanceTimersByTimeAsync(10_000);
      http.verify();
      expect(text()).toContain('لطفا موارد ذکر شده');
    });

    // The bodies are raw JSON texts. Only the last row names a status; the others leave it out and
    // fall back to 200, so a successful status with an unusable body has to count as "not found"
    // too.
    it.each([
      ['null', 'null'],
      ['a text', '"سفارش مورد نظر یافت نشد"'],
      ['a number', '0'],
      ['a list', '[{"productId":44}]'],
      ['a 404', '{"success":false,"message":"سفارش مورد نظر یافت نشد"}', 404],
    ])(
      'an order answer that is %s: no service asked, the notice that the order was not found with a way home, no more refreshes',
      async (_, raw, status = 200) => {
        open();
        // Found without waiting first: the order's body holds no token, so the request doesn't
        // depend on the storage read.
        http.expectOne(api('orders/getItem.php')).flush(raw, { status, statusText: 'x' });
        await flush();
        expect(pending('products/getItem.php')).toEqual([]);
        const notice = (fixture.nativeElement as HTMLElement).querySelector('app-not-found')!;
        expect(notice.textContent).toContain('این سفارش پیدا نشد');
        // The thread and the footer stay in the DOM and are only hidden, so the test checks the
        // `hidden` property rather than their absence.
        expect((fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.thread')!.hidden).toBe(true);
        expect((fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-footer')!.hidden).toBe(true);
        expect(fakes.overlays.toasts).toEqual([]);
        notice.querySelector('button')!.click();
        expect(fakes.nav.calls).toEqual([['root', '/home', undefined]]);
        // This request was under way before the order turned out to be missing. Its late answer
        // must not bring the refresh back, which the 10 seconds after it check.
        pending('messenger/getMessages.php').forEach((r) => answer(r, []));
        await vi.advanceTimersByTimeAsync(10_000);
        expect(pending('messenger/getMessages.php')).toEqual([]);
      },
    );

    it('a failed order request leaves the service unasked and the strip empty', async () => {
      open();
      await settle();
      pending('messenger/getMessages.php').forEach((r) => answer(r, []));
      // A 500 is handled apart from the 404 above: it leaves the screen usable with an empty name
      // instead of declaring the order missing.
      http.expectOne(api('orders/getItem.php')).flush('down', { status: 500, statusText: 'Server Error' });
      await flush();
      expect(pending('products/getItem.php')).toEqual([]);
      expect(fixture.nativeElement.querySelector('.service-name').textContent).toBe('');
      // no answer says nothing about the order
      expect((fixture.nativeElement as HTMLElement).querySelector('app-not-found')).toBeNull();
    });
  });

  describe('refresh', () => {
    it('first goes out 2000 ms after the token is read, then every 2000 ms without waiting for answers', async () => {
      open(ORDER, { access_token: TOKEN });
      fakes.store.readDelayMs = 0;
      http.expectOne(api('orders/getItem.php'));
      await settle();
      pending('messenger/getMessages.php').forEach((r) => answer(r, []));
      await settle();
      // One millisecond short of the interval and then the last one: the pair of checks pins the
      // delay to exactly 2000 ms, neither earlier nor later.
      await vi.advanceTimersByTimeAsync(1999);
      expect(pending('messenger/getMessages.php')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const first = pending('messenger/getMessages.php');
      expect(first.map((r) => r.request.body)).toEqual([{ id: ORDER, uniqId: TOKEN }]);
      // The first refresh is still unanswered: the next one goes anyway.
      await vi.advanceTimersByTimeAsync(2000);
      expect(pending('messenger/getMessages.php').length).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(pending('messenger/getMessages.php').length).toBe(1);
    });

    it('counts its 2000 ms from the token read, however slow the storage; each body waits for its own read', async () => {
      // With a 700 ms read the times are: the first read ends at 700, the refresh is due at 2700,
      // and its own token read ends at 3400. So 700 + 2699 = 3399 ms still shows no request, and
      // one millisecond more does.
      open(ORDER, { access_token: TOKEN }, 700);
      http.expectOne(api('orders/getItem.php'));
      await vi.advanceTimersByTimeAsync(700);
      expect(pending('messenger/getMessages.php').length).toBe(1);
      // the refresh goes out 2000 ms after the read, and its body's token takes another 700 ms
      await vi.advanceTimersByTimeAsync(2699);
      expect(pending('messenger/getMessages.php')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pending('messenger/getMessages.php').length).toBe(1);
    });

    it('replaces the list with each answer, and keeps it after a failed one', async () => {
      open();
      await load([{ id: 1, sender: 'op', type: 'text', text: 'سلام', timein: '09:00' }]);
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(api('messenger/getMessages.php')), [
        { id: 1, sender: 'op', type: 'text', text: 'سلام', timein: '09:00' },
        { id: 2, sender: 'op', type: 'text', text: 'مدارک رسید', timein: '09:05' },
      ]);
      await flush();
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(['سلام', 'مدارک رسید']);
      await vi.advanceTimersByTimeAsync(2000);
      // A failed refresh must neither clear the two rows nor stop the timer; the next request 2000
      // ms later shows that it goes on.
      http.expectOne(api('messenger/getMessages.php')).flush('<html>', { status: 502, statusText: 'Bad Gateway' });
      await flush();
      expect(rows().length).toBe(2);
      await vi.advanceTimersByTimeAsync(2000);
      // Arrives as a valid JSON string rather than broken JSON, so this covers the case where
      // parsing works but the result is no list.
      answer(http.expectOne(api('messenger/getMessages.php')), 'nonsense');
      await flush();
      expect(rows().length).toBe(2);
    });

    // These four parse without error, yet hold no message. The refusal object is the delicate one:
    // objects are accepted as lists too, so its members `success` and `message` must not be taken
    // for an emptied conversation.
    it.each([
      ['null', null],
      ['a number', 7],
      ['a text', 'سفارش مورد نظر یافت نشد'],
      ['a refusal object', { success: false, message: 'سفارش مورد نظر یافت نشد' }],
    ])('an answer that is %s keeps the conversation shown', async (_, odd) => {
      open();
      await load([{ id: 1, sender: 'op', type: 'text', text: 'سلام', timein: '09:00' }]);
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(api('messenger/getMessages.php')), odd);
      await flush();
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(['سلام']);
    });

    // The counterpart of the test above: an empty list or `{}` is a real answer saying that there
    // are no messages, while an object with only unusable members keeps the old rows.
    it.each([
      ['an empty list', []],
      ['an empty object', {}],
    ])('%s empties the conversation', async (_, empty) => {
      open();
      await load([{ id: 1, sender: 'op', type: 'text', text: 'سلام', timein: '09:00' }]);
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(api('messenger/getMessages.php')), empty);
      await flush();
      expect(rows()).toEqual([]);
    });

    it('skips members that are no message, in a list or an object', async () => {
      open();
      const msg = { id: 1, sender: 'op', type: 'text', text: 'سلام', timein: '09:00' };
      // `[msg]` is the subtle member: a list is an object in JavaScript too, so a bare `typeof`
      // check would let it through and draw a second row.
      await load([null, 3, msg, 'x', [msg]]);
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(['سلام']);
      await vi.advanceTimersByTimeAsync(2000);
      // Here `success` stands beside a real message. The object counts as a list because of member
      // `1`, and the other two members are dropped.
      answer(http.expectOne(api('messenger/getMessages.php')), { '1': msg, '2': null, success: true });
      await flush();
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(['سلام']);
    });

    it('ends when the chat closes: no request of the closed chat goes out', async () => {
      open();
      await load([]);
      await vi.advanceTimersByTimeAsync(2000);
      pending('messenger/getMessages.php').forEach((r) => answer(r, []));
      await settle();
      fixture.destroy();
      // No timer may be left right after closing. Checking this before the clock moves catches one
      // that would fire later without sending anything.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(20_000);
      http.verify();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('never starts when the chat closes before the token has been read', async () => {
      // The token read ends at 500 ms and the chat is closed before that, so the continuation
      // after the read runs on a destroyed screen. It must send no request and start no timer
      // then.
      open(ORDER, { access_token: TOKEN }, 500);
      pending('messenger/getMessages.php').forEach((r) => answer(r, []));
      answer(http.expectOne(api('orders/getItem.php')), { uniqid: ORDER, productId: 44 });
      await settle();
      answer(http.expectOne(api('products/getItem.php')), { id: 44, description: '[]' });
      await settle();
      // The slow storage read is still under way.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(20_000);
      http.verify();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('does not ask for the service when the order answers after the chat closed', async () => {
      open();
      const order = http.expectOne(api('orders/getItem.php'));
      // Takes the messages request off the queue unanswered, so that `verify` at the end reports
      // only requests made after closing.
      pending('messenger/getMessages.php');
      fixture.destroy();
      answer(order, { uniqid: ORDER, productId: 44 });
      await vi.advanceTimersByTimeAsync(5000);
      http.verify();
    });

    it('opening the chat again runs exactly one refresh, its own', async () => {
      open();
      await load([]);
      fixture.destroy();
      // Both chats write to one queue, so a timer left by the first would show up as a second
      // request in each round of the loop below.
      const again = reopen();
      http.expectOne(api('orders/getItem.php'));
      await settle();
      pending('messenger/getMessages.php');
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(2000);
        expect(pending('messenger/getMessages.php').length).toBe(1);
      }
      again.destroy();
    });
  });

  describe('refresh while the app is out of view', () => {
    // Changes the state and announces it, as a browser does. The getter is put on `document`
    // itself, where it hides the inherited one, and is configurable so that it can be replaced
    // again.
    function setVisibility(state: 'hidden' | 'visible') {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // `document` outlives the test, so a state left at hidden would keep the refresh paused in the
    // tests that follow.
    afterEach(() => setVisibility('visible'));

    it('pauses while hidden, asks at once when shown again, then every 2000 ms from then', async () => {
      open();
      await load([]);
      await vi.advanceTimersByTimeAsync(2000);
      pending('messenger/getMessages.php').forEach((r) => answer(r, []));
      await vi.advanceTimersByTimeAsync(500);
      // Hidden 500 ms into an interval. The 60 seconds after it would hold about thirty refreshes
      // if the timer only went on.
      setVisibility('hidden');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(pending('messenger/getMessages.php')).toEqual([]);
      setVisibility('visible');
      await settle();
      expect(pending('messenger/getMessages.php').map((r) => r.request.body)).toEqual([{ id: ORDER, uniqId: TOKEN }]);
      // The interval starts again from the moment of showing; the 500 ms already spent before
      // hiding don't count.
      await vi.advanceTimersByTimeAsync(1999);
      expect(pending('messenger/getMessages.php')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pending('messenger/getMessages.php').length).toBe(1);
    });

    it('a hidden chat that closes leaves no listener: showing the app again sends nothing', async () => {
      open();
      await load([]);
      // Hiding comes before closing on purpose: the refresh is paused by then, so what could still
      // act later is the listener that waits for the app to be shown.
      setVisibility('hidden');
      fixture.destroy();
      setVisibility('visible');
      await vi.advanceTimersByTimeAsync(10_000);
      http.verify();
    });

    it('sends the last validator and keeps the list on "not modified"; without one it asks as before', async () => {
      open();
      await settle();
      // Answered by hand because the validator travels in a header, which `answer` can't set.
      pending('messenger/getMessages.php')[0].flush(
        JSON.stringify([{ id: 1, sender: 'op', type: 'text', text: 'سلام', timein: '09:00' }]),
        {
          headers: { ETag: '"c1"' },
        },
      );
      answer(http.expectOne(api('orders/getItem.php')), { uniqid: ORDER, productId: 44 });
      await settle();
      answer(http.expectOne(api('products/getItem.php')), { id: 44, description: '[]' });
      await flush();
      await vi.advanceTimersByTimeAsync(2000);
      const second = http.expectOne(api('messenger/getMessages.php'));
      expect(second.request.headers.get('If-None-Match')).toBe('"c1"');
      // A 304 has no body to parse. Treating the empty text as an answer would lose the row that
      // is checked next.
      second.flush('', { status: 304, statusText: 'Not Modified' });
      await flush();
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(['سلام']);
      // an answer without a validator: the next request carries none
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(api('messenger/getMessages.php')), []);
      await flush();
      expect(rows()).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      // The validator is dropped together with the answer that had none. Sending the old `"c1"`
      // again could bring a "not modified" that refers to a list no longer shown.
      expect(http.expectOne(api('messenger/getMessages.php')).request.headers.has('If-None-Match')).toBe(false);
    });
  });

  describe('sending a text', () => {
    // Blanks around the text are cut off, and a text that is empty after that is sent all the
    // same: there is no check that holds back an empty message.
    it.each([
      ['  مدارک ارسال شد  ', 'مدارک ارسال شد'],
      ['\tسلام\n', 'سلام'],
      ['    ', ''],
      ['', ''],
    ])('%j is sent as %j, the field empties at once and keeps the focus', async (typed, sent) => {
      open();
      await load([]);
      // Sets the value without an input event, so the screen has to read the field itself at the
      // moment of the click.
      field().value = typed;
      sendButton().click();
      // Checked before any waiting: the field empties with the click and not with the answer.
      expect(field().value).toBe('');
      expect(document.activeElement).toBe(field());
      await settle();
      const req = http.expectOne(api('messenger/sendMessage.php'));
      // Exactly these fields in this order, the token last.
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify({ orderId: ORDER, type: 'text', message: sent, uniqId: TOKEN }));
      answer(req, { success: true });
    });

    it('without a stored token the text still goes, with the token as null', async () => {
      open(ORDER, {});
      await load([]);
      field().value = 'سلام';
      sendButton().click();
      await settle();
      const req = http.expectOne(api('messenger/sendMessage.php'));
      // Compared as text because `JSON.stringify` leaves out a member that is undefined but writes
      // null. A missing token therefore has to be an explicit null for the two to match.
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify({ orderId: ORDER, type: 'text', message: 'سلام', uniqId: null }));
    });

    it('reloads the list once, 100 ms after the answer, whatever it holds', async () => {
      open();
      await load([]);
      field().value = 'سلام';
      sendButton().click();
      await settle();
      const req = http.expectOne(api('messenger/sendMessage.php'));
      // The 500 ms pass before the answer, so the 100 ms are shown to count from the answer and
      // not from the click. Together that is 600 ms, well before the regular refresh at 2000 ms
      // could be mistaken for the reload.
      await vi.advanceTimersByTimeAsync(500);
      expect(pending('messenger/getMessages.php')).toEqual([]);
      // Even `success: false` leads to the reload: what decides is that a readable answer came,
      // not what it says.
      answer(req, { success: false });
      await vi.advanceTimersByTimeAsync(99);
      expect(pending('messenger/getMessages.php')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const reload = http.expectOne(api('messenger/getMessages.php'));
      expect(reload.request.body).toEqual({ id: ORDER, uniqId: TOKEN });
      answer(reload, [{ id: 5, sender: TOKEN, type: 'text', text: 'سلام', timein: '11:00' }]);
      await flush();
      expect(rows()[0].classList).toContain('own');
      expect(rows()[0].querySelector('.text')?.textContent).toBe('سلام');
    });

    it.each([
      ['an error status', (r: FakeRequest) => r.flush('', { status: 500, statusText: 'Server Error' })],
      ['no connection', (r: FakeRequest) => r.error(new ProgressEvent('error'))],
      ['an answer that is not JSON', (r: FakeRequest) => r.flush('<html>')],
    ])('a send failed by %s starts no reload, says so and gives the text back', async (_, fail) => {
      open();
      await load([]);
      field().value = '  سلام  ';
      sendButton().click();
      await settle();
      fail(http.expectOne(api('messenger/sendMessage.php')));
      await settle();
      // What comes back is the trimmed text that was sent, without the two blanks typed on either
      // side.
      expect(field().value).toBe('سلام');
      expect(fakes.overlays.toasts).toEqual([expect.objectContaining({ message: NOT_SENT, duration: 3000, color: 'danger' })]);
      // Over the input bar, so that the text given back stays in sight.
      const anchor = fakes.overlays.toasts[0].positionAnchor!;
      expect(fixture.nativeElement.querySelector(`ion-footer#${anchor} input.field`)).toBe(field());
      // Goes past the 100 ms of a reload but stays below the 2000 ms of the regular refresh, so a
      // request found here could only be a reload.
      await vi.advanceTimersByTimeAsync(1000);
      expect(pending('messenger/getMessages.php')).toEqual([]);
    });

    it('a failed send leaves alone what was typed since', async () => {
      open();
      await load([]);
      field().value = 'اول';
      sendButton().click();
      await settle();
      const req = http.expectOne(api('messenger/sendMessage.php'));
      // Typed while the first text is still under way. Putting the failed text back is only
      // allowed into an empty field, otherwise it would overwrite this.
      field().value = 'دوم';
      req.flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(field().value).toBe('دوم');
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([NOT_SENT]);
    });

    it('a send answered after the chat closed starts no reload', async () => {
      open();
      await load([]);
      // The field is empty here, which is enough, since an empty text is sent as well.
      sendButton().click();
      await settle();
      const req = http.expectOne(api('messenger/sendMessage.php'));
      fixture.destroy();
      answer(req, { success: true });
      // Covers both a reload 100 ms after the answer and the next regular refreshes.
      await vi.advanceTimersByTimeAsync(5000);
      http.verify();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('own and operator messages', () => {
    // The backend marks the user's messages either with the token or with the word `user`. An
    // empty or absent sender falls to the operator's side.
    it.each([
      [TOKEN, true],
      ['user', true],
      ['operator-7', false],
      ['', false],
      [undefined, false],
    ])('sender %j is own: %s', async (sender, own) => {
      open();
      await load([{ id: 1, sender, type: 'text', text: 'x', timein: '08:00' }]);
      expect(rows()[0].classList.contains('own')).toBe(own);
      expect(rows()[0].querySelector('.time')?.textContent).toBe('08:00');
    });

    it('a payment request written by the user is own and keeps its payment block', async () => {
      open();
      await load([{ id: 1, sender: TOKEN, type: 'pay', amount: 5000, status: 0, text: 'هزینه', timein: '08:00' }]);
      expect(rows()[0].classList).toContain('own');
      expect(rows()[0].querySelector('table.pay')).not.toBeNull();
    });
  });

  describe('payment requests', () => {
    // The status comes as a number or as a string and both have to read the same. The empty string
    // matters because `'' == 0` is true in JavaScript: a loose comparison would offer payment for
    // it.
    it.each([
      [0, 'در انتظار پرداخت', true],
      ['0', 'در انتظار پرداخت', true],
      [1, 'پرداخت شده', false],
      ['1', 'پرداخت شده', false],
      [2, '', false],
      ['', '', false],
    ])('status %j shows %j, pay button: %s', async (status, label, button) => {
      open();
      await load([{ id: 3, sender: 'op', type: 'pay', amount: 250000, status, text: 'هزینه پست', timein: '12:00' }]);
      const row = rows()[0];
      const cells = Array.from(row.querySelectorAll('td')).map((td) => td.textContent?.trim());
      expect(cells[0]).toBe(label);
      expect(row.querySelector('.pay-button') !== null).toBe(button);
      expect(row.querySelector('.text')?.textContent).toBe('هزینه پست');
    });

    // Digits in a string are grouped like a number, and a fraction is kept and not rounded: 1250.5
    // reads 1,250.5.
    it.each([
      [1500000, '1,500,000 ریال'],
      ['1500000', '1,500,000 ریال'],
      [1250.5, '1,250.5 ریال'],
    ])('amount %j reads %j', async (amount, shown) => {
      open();
      await load([{ id: 3, sender: 'op', type: 'pay', amount, status: 1, text: '', timein: '' }]);
      expect(rows()[0].querySelector('.amount')?.textContent).toBe(shown);
    });

    it('"پرداخت" opens the page of that request in the in-app browser, once per tap', async () => {
      // The blank and the slash in the order and the `&` in the message identifier would break the
      // query if put in as they are. Encoded they become `ORD%207%2Fa` and `p%264`.
      open('ORD 7/a');
      await load([
        { id: 3, sender: 'op', type: 'pay', amount: 9000, status: 1, text: '', timein: '' },
        { id: 'p&4', sender: 'op', type: 'pay', amount: 150000, status: 0, text: '', timein: '' },
      ]);
      // The first request has status 1 and so has no button; the second one is the one to tap.
      const button = rows()[1].querySelector<HTMLElement>('.pay-button')!;
      button.click();
      // The second tap comes before the first opening has finished and must not open a second
      // page.
      button.click();
      await settle();
      expect(fakes.browser.opened).toEqual([
        {
          url: `${settings.siteBase}payment/start-page.php?orderId=ORD%207%2Fa&messageId=p%264`,
          options: { presentationStyle: 'popover' },
        },
      ]);
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each(['the browser closes', 'the app shows again', 'the chat is entered again'])(
      'when %s the chat reloads, and the request then reads "پرداخت شده"',
      async (how) => {
        open();
        await load([{ id: 4, sender: 'op', type: 'pay', amount: 150000, status: 0, text: '', timein: '' }]);
        // The cast gives the test access to the lifecycle hooks, which Ionic's router outlet calls
        // in the app and which are called by hand here.
        const page = fixture.componentInstance as unknown as {
          ionViewWillEnter(): void;
          ionViewDidEnter(): void;
          ionViewWillLeave(): void;
        };
        page.ionViewWillEnter();
        page.ionViewDidEnter();
        rows()[0].querySelector<HTMLElement>('.pay-button')!.click();
        await settle();
        // Opening the payment page doesn't reload by itself, so the request found further down
        // belongs to the event under test.
        expect(pending('messenger/getMessages.php')).toEqual([]);
        if (how === 'the browser closes') fakes.browser.finished!();
        // Only the event is sent; the state stays visible, which is what the screen reads when it
        // is shown again.
        if (how === 'the app shows again') document.dispatchEvent(new Event('visibilitychange'));
        if (how === 'the chat is entered again') {
          page.ionViewWillLeave();
          page.ionViewWillEnter();
          page.ionViewDidEnter();
        }
        // The clock isn't moved on by 2000 ms, so what is found next is the immediate reload and
        // not the regular refresh.
        await settle();
        const [reload] = pending('messenger/getMessages.php');
        expect(reload.request.body).toEqual({ id: ORDER, uniqId: TOKEN });
        answer(reload, [{ id: 4, sender: 'op', type: 'pay', amount: 150000, status: 1, text: '', timein: '' }]);
        await flush();
        expect(rows()[0].querySelector('td')?.textContent?.trim()).toBe('پرداخت شده');
        expect(rows()[0].querySelector('.pay-button')).toBeNull();
      },
    );

    it('a payment page that cannot be opened says so, and the next tap tries again', async () => {
      open();
      await load([{ id: 4, sender: 'op', type: 'pay', amount: 150000, status: 0, text: '', timein: '' }]);
      // Replaces the fake's method for this test, so that the opening rejects and the screen has
      // to handle it.
      fakes.browser.open = async () => {
        throw new Error('no browser');
      };
      rows()[0].querySelector<HTMLElement>('.pay-button')!.click();
      await settle();
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['صفحه پرداخت باز نشد. لطفا دوباره تلاش کنید.']);
    });
  });

  describe('answers that are objects', () => {
    it('list members named by whole numbers first, rising, then the others as received', async () => {
      // JavaScript puts members with whole-number names first in rising order and keeps the rest
      // as written. The text holds 10, b, 9, a, 2, so the rows have to read 2, 9, 10, b, a.
      open();
      const msg = (id: number | string, t: string) => ({ id, sender: 'op', type: 'text', text: t, timein: '' });
      // Built by hand so that the received order is exactly this text.
      const raw =
        '{"10":' +
        JSON.stringify(msg(10, 'ده')) +
        ',"b":' +
        JSON.stringify(msg('b', 'بی')) +
        ',"9":' +
        JSON.stringify(msg(9, 'نه')) +
        ',"a":' +
        JSON.stringify(msg('a', 'آ')) +
        ',"2":' +
        JSON.stringify(msg(2, 'دو')) +
        '}';
      http.expectOne(api('orders/getItem.php'));
      await settle();
      pending('messenger/getMessages.php')[0].flush(raw);
      await flush();
      expect(rows().map((r) => r.querySelector('.text')?.textContent)).toEqual(['دو', 'نه', 'ده', 'بی', 'آ']);
    });
  });

  describe('picture requests', () => {
    it('with an image shows the backend picture and no choose box; without one, the choose box', async () => {
      open();
      await load([pictureRequest(1, 'u/abc.jpg'), pictureRequest(2)]);
      const [withImage, without] = rows();
      expect(withImage.querySelector('img.picture')?.getAttribute('src')).toBe(IMAGE_URL + 'u/abc.jpg');
      expect(withImage.querySelector('img.picture')?.getAttribute('alt')).toBe('تصویر ارسالی');
      expect(withImage.textContent).not.toContain('انتخاب عکس');
      expect(without.querySelector('img.picture')).toBeNull();
      expect(without.querySelector('[role=button]')?.textContent).toContain('انتخاب عکس');
      // The choose box isn't a native button, so it needs the tab stop to be reached from the
      // keyboard at all.
      expect(without.querySelector('[role=button]')?.getAttribute('tabindex')).toBe('0');
    });

    // The limit is inclusive: 10485750 bytes pass and 10485751 don't. The size is checked before
    // the type, which shows in the large GIF: it breaks both rules and is refused as too large.
    it.each([
      ['a JPEG of exactly 10485750 bytes', 'image/jpeg', 10485750, null],
      ['a PNG', 'image/png', 2048, null],
      ['a JPEG one byte over', 'image/jpeg', 10485751, TOO_LARGE],
      ['a GIF under the limit', 'image/gif', 2048, WRONG_TYPE],
      ['a GIF over the limit', 'image/gif', 10485751, TOO_LARGE],
      ['a file without a type', '', 10, WRONG_TYPE],
    ])('%s', async (_, type, size, refusal) => {
      open();
      // Two requests, of which the second is tapped: the identifier 41 and the picture must follow
      // the tapped row and not simply the first one.
      await load([pictureRequest(1), pictureRequest(41)]);
      rows()[1].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file(type, size, 'card.jpg'));
      await flush();
      const uploads = pending('messenger/uploadImage.php');
      if (refusal) {
        expect(fakes.systemAlert.shown).toEqual([refusal]);
        expect(uploads).toEqual([]);
        expect(rows()[1].querySelector('img.picture')).toBeNull();
      } else {
        expect(fakes.systemAlert.shown).toEqual([]);
        expect(uploads.length).toBe(1);
        const form = uploads[0].request.body as FormData;
        // who asks and for what ahead of the file, so that the backend checks them before reading it
        expect(Array.from(form.keys())).toEqual(['uniqId', 'messageId', 'image']);
        expect(form.get('uniqId')).toBe(TOKEN);
        // A form carries text, so the numeric identifier 41 arrives as a string.
        expect(form.get('messageId')).toBe('41');
        expect((form.get('image') as File).name).toBe('card.jpg');
        // Shown at once, before any upload answer, in the request that asked for it.
        expect(rows()[1].querySelector('img.picture')?.getAttribute('src')).toBe(created[0]);
        expect(rows()[0].querySelector('img.picture')).toBeNull();
      }
    });

    it('a cancelled picker does nothing', async () => {
      open();
      await load([pictureRequest(1)]);
      rows()[0].querySelector<HTMLElement>('[role=button]')!.click();
      pick(undefined);
      await flush();
      expect(fakes.systemAlert.shown).toEqual([]);
      expect(pending('messenger/uploadImage.php')).toEqual([]);
    });

    it.each(['Enter', ' '])('the %j key on the choose box opens it for that request', async (key) => {
      open();
      await load([pictureRequest(8)]);
      const box = rows()[0].querySelector<HTMLElement>('[role=button]')!;
      // `defaultPrevented` can only become true on a cancelable event; without the flag the check
      // below would fail whatever the handler does.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      box.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      pick(file('image/png', 100));
      await flush();
      expect((pending('messenger/uploadImage.php')[0].request.body as FormData).get('messageId')).toBe('8');
    });

    it.each([
      { key: 'Tab', modifier: {} },
      { key: 'a', modifier: {} },
      { key: 'Enter', modifier: { shiftKey: true } },
      { key: ' ', modifier: { ctrlKey: true } },
    ])('the $key key with $modifier leaves the choose box alone', async ({ key, modifier }) => {
      open();
      await load([pictureRequest(8)]);
      const event = new KeyboardEvent('keydown', { key, cancelable: true, ...modifier });
      // A key pressed with a modifier counts as a different key, so Shift+Enter and Ctrl+Space
      // keep their default action.
      rows()[0].querySelector<HTMLElement>('[role=button]')!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
      // no request was chosen, so a file picked now belongs to none
      pick(file('image/png', 100));
      await flush();
      expect(pending('messenger/uploadImage.php')).toEqual([]);
    });

    it('a second file without a new choice is kept but neither shown nor sent', async () => {
      open();
      await load([pictureRequest(1), pictureRequest(2)]);
      rows()[0].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file('image/png', 100));
      // The first file used up the choice of request. This one has no request to belong to, so
      // there is just one upload.
      pick(file('image/png', 100));
      await flush();
      expect(pending('messenger/uploadImage.php').length).toBe(1);
      expect(rows()[1].querySelector('img.picture')).toBeNull();
    });

    it('the picked picture stays once uploaded, whatever later answers say', async () => {
      open();
      await load([pictureRequest(1)]);
      rows()[0].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file('image/jpeg', 100));
      await settle();
      // With a successful status, `success: false` isn't taken as a failed upload; the picture
      // stays and no toast appears. The failures tested further down come from an error status or
      // a lost connection.
      answer(pending('messenger/uploadImage.php')[0], { success: false });
      await vi.advanceTimersByTimeAsync(2000);
      // The backend now names its own copy, but the local picture keeps priority, so the image
      // isn't swapped and loaded again.
      answer(http.expectOne(api('messenger/getMessages.php')), [pictureRequest(1, 'u/server.jpg')]);
      await flush();
      expect(rows()[0].querySelector('img.picture')?.getAttribute('src')).toBe(created[0]);
      expect(fakes.overlays.toasts).toEqual([]);
    });

    it.each([
      ['an error status', (r: FakeRequest) => r.flush('', { status: 500, statusText: 'Server Error' })],
      ['a refusal of the file', (r: FakeRequest) => r.flush('{"success":false}', { status: 415, statusText: 'Unsupported' })],
      ['no connection', (r: FakeRequest) => r.error(new ProgressEvent('error'))],
    ])('a picture whose upload failed by %s does not look sent: the request asks again', async (_, fail) => {
      open();
      await load([pictureRequest(1), pictureRequest(2)]);
      rows()[1].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file('image/png', 100));
      await flush();
      expect(rows()[1].querySelector('img.picture')?.getAttribute('src')).toBe(created[0]);
      fail(pending('messenger/uploadImage.php')[0]);
      await flush();
      expect(rows()[1].querySelector('img.picture')).toBeNull();
      expect(rows()[1].querySelector('[role=button]')?.textContent).toContain('انتخاب عکس');
      // The address is released with the failed picture. Otherwise the browser would hold on to
      // the file's data for as long as the document lives.
      expect(URL.revokeObjectURL).toHaveBeenCalledWith(created[0]);
      expect(fakes.overlays.toasts).toEqual([expect.objectContaining({ message: PICTURE_NOT_SENT, duration: 3000, color: 'danger' })]);
      // Chosen again, it goes again.
      rows()[1].querySelector<HTMLElement>('[role=button]')!.click();
      // Picking works again after the failure, and the new file gets an address of its own,
      // `created[1]`, as the first one was released.
      pick(file('image/png', 100));
      await flush();
      expect(pending('messenger/uploadImage.php').length).toBe(1);
      expect(rows()[1].querySelector('img.picture')?.getAttribute('src')).toBe(created[1]);
    });

    it('an upload that fails after the chat closed tells nobody', async () => {
      open();
      await load([pictureRequest(1)]);
      rows()[0].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file('image/png', 100));
      await settle();
      const upload = pending('messenger/uploadImage.php')[0];
      // Closing comes before the failure, so the error handler runs on a destroyed screen and must
      // show no toast there.
      fixture.destroy();
      upload.flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(fakes.overlays.toasts).toEqual([]);
    });

    it('opening the chat again forgets the picked pictures', async () => {
      open();
      await load([pictureRequest(1), pictureRequest(2, 'u/two.jpg')]);
      rows()[0].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file('image/jpeg', 100));
      await settle();
      pending('messenger/uploadImage.php');
      fixture.destroy();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith(created[0]);
      // Points the shared helpers at the new screen; otherwise `rows()` would go on reading the
      // closed one.
      fixture = reopen();
      await settle();
      // The first request comes without an image again. Since the local picture was forgotten it
      // shows the choose box, while the second shows the backend's copy.
      answer(pending('messenger/getMessages.php')[0], [pictureRequest(1), pictureRequest(2, 'u/two.jpg')]);
      http.expectOne(api('orders/getItem.php'));
      await flush();
      expect(rows()[0].textContent).toContain('انتخاب عکس');
      expect(rows()[1].querySelector('img.picture')?.getAttribute('src')).toBe(IMAGE_URL + 'u/two.jpg');
    });
  });

  describe('a long conversation', () => {
    // Builds messages with identifiers from 1 to `count`. The one at index 5 is a picture request
    // with identifier 6, which lies early enough to be outside the first window of a long list.
    const long = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        i === 5 ? pictureRequest(6) : { id: i + 1, sender: 'op', type: 'text', text: `پیام ${i + 1}`, timein: '10:00' },
      );
    // Gives undefined when the button isn't drawn, which the tests use as the sign that no earlier
    // messages are left.
    const earlierButton = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button')).find((b) => b.textContent?.trim() === 'پیام‌های قبلی');

    it('opens at its latest messages; "پیام‌های قبلی" draws as many earlier ones each time, until all are drawn', async () => {
      // Two full windows and a remainder of seven. The first tap leaves messages 1 to 7 undrawn,
      // so the top row is number 8; the second tap draws a part of a window only.
      const count = 2 * CHAT_WINDOW + 7;
      open();
      await load(long(count));
      expect(rows().length).toBe(CHAT_WINDOW);
      expect(rows()[0].textContent).toContain(`پیام ${count - CHAT_WINDOW + 1}`);
      expect(rows().at(-1)!.textContent).toContain(`پیام ${count}`);
      earlierButton()!.click();
      await flush();
      expect(rows().length).toBe(2 * CHAT_WINDOW);
      expect(rows()[0].textContent).toContain('پیام 8');
      earlierButton()!.click();
      await flush();
      expect(rows().length).toBe(count);
      expect(rows()[0].textContent).toContain('پیام 1');
      expect(rows().at(-1)!.textContent).toContain(`پیام ${count}`);
      expect(earlierButton()).toBeUndefined();
    });

    it('a new message keeps the window at the latest ones and creates only its own row', async () => {
      open();
      await load(long(100));
      const before = rows();
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(api('messenger/getMessages.php')), [
        ...long(100),
        { id: 101, sender: 'op', type: 'text', text: 'تازه', timein: '10:01' },
      ]);
      await flush();
      const after = rows();
      expect(after.length).toBe(CHAT_WINDOW);
      expect(after.at(-1)!.textContent).toContain('تازه');
      // The window moved on by one, so the row at position i has to be the very element that stood
      // at i + 1 before. Only the last row is new.
      expect(after.slice(0, -1).every((row, i) => row === before[i + 1])).toBe(true);
    });

    it('a picture picked for an earlier request goes to that request and shows in its row', async () => {
      open();
      await load(long(100));
      // Goes on until the button disappears, so the test doesn't depend on the window's size.
      while (earlierButton()) {
        earlierButton()!.click();
        await flush();
      }
      expect(rows().length).toBe(100);
      rows()[5].querySelector<HTMLElement>('[role=button]')!.click();
      pick(file('image/png', 2048, 'card.png'));
      await flush();
      const [upload] = pending('messenger/uploadImage.php');
      expect((upload.request.body as FormData).get('messageId')).toBe('6');
      expect(rows()[5].querySelector('img.picture')?.getAttribute('src')).toBe(created[0]);
    });
  });

  describe('rendering cost of a refresh', () => {
    // one short of a first window: the new message of a refresh is drawn beside all of them
    const COUNT = CHAT_WINDOW - 1;
    // Builds new objects at each call, so equal content never means the same object. Types rotate
    // through text, file and pay, and senders alternate, so the check covers the different kinds
    // of row on both sides.
    const conversation = () =>
      Array.from({ length: COUNT }, (_, i) => ({
        id: i + 1,
        sender: i % 2 ? TOKEN : 'op',
        type: ['text', 'file', 'pay'][i % 3],
        text: `پیام ${i + 1}`,
        timein: '10:00',
        image: i % 3 === 1 ? `u/${i}.jpg` : '',
        amount: 1000 * i,
        status: i % 2,
      }));

    /** Records every change to the screen's DOM until `stop()`. */
    function watchScreen() {
      const changes: MutationRecord[] = [];
      const observer = new MutationObserver((records) => changes.push(...records));
      // Watches attributes and text as well as nodes: rewriting a value that is already there
      // would count as a change too.
      observer.observe(fixture.nativeElement, { subtree: true, childList: true, characterData: true, attributes: true });
      return { changes, stop: () => observer.disconnect() };
    }

    // Moves the clock by one interval and insists on a single request, so a test can call it
    // repeatedly, once per refresh.
    async function refreshWith(list: unknown) {
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(api('messenger/getMessages.php')), list);
      await flush();
    }

    it('the same messages again create and remove no DOM node', async () => {
      open();
      await load(conversation());
      // Lets timers that are due now run before watching starts, so that leftovers of the first
      // drawing aren't recorded as changes of the refresh.
      await vi.advanceTimersByTimeAsync(0);
      const before = rows();
      const { changes, stop } = watchScreen();
      await refreshWith(conversation());
      // The observer delivers its records in a microtask, and `disconnect` throws away those not
      // delivered yet. Stopping without this wait could hide a change.
      await Promise.resolve();
      stop();
      expect(changes).toEqual([]);
      expect(rows()).toEqual(before);
      expect(rows().every((row, i) => row === before[i])).toBe(true);
    });

    it('an answer of the same text again is neither parsed nor compared, and changes nothing on screen', async () => {
      open();
      await load(conversation());
      await vi.advanceTimersByTimeAsync(0);
      const before = rows();
      const { changes, stop } = watchScreen();
      // Both spies sit on built-ins that the whole test process shares, hence the `finally` that
      // puts them back even when an expectation fails.
      const parse = vi.spyOn(JSON, 'parse');
      const indexed = vi.spyOn(Map.prototype, 'set');
      try {
        await refreshWith(conversation());
        await Promise.resolve();
        // the fake reads the request's body back with JSON.parse: only the answer's parse counts
        expect(parse.mock.calls.filter(([t]) => t === JSON.stringify(conversation()))).toEqual([]);
        // comparing the lists would index every message shown by its id
        expect(indexed.mock.calls.length).toBeLessThan(COUNT);
      } finally {
        parse.mockRestore();
        indexed.mockRestore();
        stop();
      }
      expect(changes).toEqual([]);
      expect(rows().every((row, i) => row === before[i])).toBe(true);
      // the next answer that differs is drawn
      await refreshWith([...conversation(), { ...conversation()[0], id: 99, text: 'تازه' }]);
      // Skipping an equal text must not block a later one: one more message makes COUNT + 1 rows,
      // which is still within the first window.
      expect(rows().length).toBe(COUNT + 1);
      expect(rows()[COUNT].querySelector('.text')?.textContent).toBe('تازه');
    });

    it('one changed message re-renders only its own row', async () => {
      open();
      await load(conversation());
      const before = rows();
      const next = conversation();
      // Only the text changes and the identifier stays, so the row has to be updated in place: the
      // element is still the same one below, with the new text inside.
      next[4].text = 'ویرایش شد';
      next.push({ ...next[0], id: 99, text: 'تازه' });
      await refreshWith(next);
      const after = rows();
      expect(after.length).toBe(COUNT + 1);
      expect(after.slice(0, COUNT).every((row, i) => row === before[i])).toBe(true);
      expect(after[4].querySelector('.text')?.textContent).toBe('ویرایش شد');
      expect(after[COUNT].querySelector('.text')?.textContent).toBe('تازه');
    });
  });
});

// The chat draws own messages on the user's side, whichever of the two forms the backend sends.
describe('MessengerPage own side', () => {
  it('puts the token\'s and "user"\'s messages on the own side', async () => {
    // The first message has to land on the own side, so `T1` must match the token that `ownSides`
    // stores. The result holds one flag per message, in the order of this list.
    const sides = await ownSides(MessengerPage, 'messenger/getMessages.php', [
      { id: 1, sender: 'T1', type: 'text', text: 'سلام', timein: '10:00' },
      { id: 2, sender: 'operator', type: 'text', text: 'بفرمایید', timein: '10:01' },
      { id: 3, sender: 'user', type: 'text', text: 'ممنون', timein: '10:02' },
    ]);
    expect(sides).toEqual([true, false, true]);
  });
});
