/*
 * Drives the login screen through its DOM under fake timers and a fake fetch, from the phone
 * number through the one-time code to the sign-in and the page it leads to. A test mounts the
 * screen with open() or atCodeStep(), which fill the module variable `s`; the other helpers read
 * that variable, so one of the two has to come first. Requests stay unanswered until a test
 * flushes them, which lets it place an answer before, after or between timer steps. Each time a
 * test acts, it renders by hand before it looks at the result. The groups follow the user's path:
 * number step, countdown, code boxes, checking, editing the number, and coming back to the screen.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { LoginPage } from './login.page';
import { Session } from '../../core/wire/session';
import { CONNECTION_FAILED } from '../../core/ui/texts';
import { Fakes, expectPost, screenTests, settle } from '../../../testing/fakes';

/**
 * Eleven digits starting with 09, the form that the number step accepts and sends. Tests that need
 * a number without caring which one use this.
 */
const MOBILE = '09123456789';
const INVALID = 'شماره موبایل معتبر نیست';
const WRONG = 'کد وارد شده صحیح نمی باشد';
const EXPIRED = 'کد وارد شده منقضی شده از گزینه ارسال مجدد استفاده کنید';
/**
 * Compared whole with toEqual, so a change to any of these fields in the screen's failure toast
 * breaks the tests that expect it. One row further down spreads it and replaces the message and
 * the icon.
 */
const CONNECTION_TOAST = { message: CONNECTION_FAILED, duration: 3000, color: 'danger', icon: 'cloud-offline-outline', position: 'bottom' };

interface Screen {
  fakes: Fakes;
  http: FakeFetch;
  fixture: ComponentFixture<LoginPage>;
  page: LoginPage;
  el: HTMLElement;
}

/**
 * Shared by the helpers below and replaced by each open(), so that box(), q() and the others look
 * into the screen of the running test.
 */
let s: Screen;
/**
 * Assigned in the describe body, which runs while tests are collected and so before a test can
 * call open().
 */
let screen: ReturnType<typeof screenTests<LoginPage>>;

async function open(initial: Record<string, string> = {}): Promise<Screen> {
  const { fakes, http, fixture, page } = screen.mount(initial);
  s = { fakes, http, fixture, page, el: fixture.nativeElement };
  return s;
}

/** Lets answer handlers run, then renders (fake timers: no waiting for stability). */
async function render(): Promise<void> {
  // Promise callbacks have to run first: rendering before them would show the state from before
  // the answer arrived.
  await settle();
  s.fixture.detectChanges();
}

const q = <T extends Element = HTMLElement>(selector: string): T => {
  // Throws with the selector in the message, so a missing element fails where it is looked up and
  // not later as a property read on null. Elements whose absence is itself expected, such as the
  // resend link, are queried directly instead.
  const found = s.el.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};
/**
 * n counts from 1 as the user would, hence the minus one. The boxes are looked up again on each
 * call, so no element from an earlier render is held.
 */
const box = (n: number) => s.el.querySelectorAll<HTMLInputElement>('.box')[n - 1];
const sendButton = () => q<HTMLElement & { disabled: boolean }>('ion-button.send');
/**
 * Null is a meaningful result here: the link is in the DOM only when sending again is on offer.
 */
const resendLink = () => s.el.querySelector<HTMLButtonElement>('.resend');
const timerText = () => q('.timer').textContent?.trim();
/**
 * Both steps stay in the DOM all the time, so presence proves nothing. The class tells which one
 * is on view.
 */
const codeStepShown = () => q('.step-code').classList.contains('shown');
const bannerShown = () => q('.banner').classList.contains('shown');

async function typeMobile(value: string): Promise<void> {
  const input = q<HTMLInputElement>('input.mobile');
  // A value set by script is not cut by maxlength, which is how the 12-character case gets past a
  // field limited to 11. It also fires no event, so the input event has to be sent by hand.
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await render();
}

/** Submits the number form, as the keyboard's go key or the send button does. */
async function submitMobile(): Promise<void> {
  // Goes to the form itself and so past a disabled send button. The rows with a wrong length
  // depend on this to show that the submit handler holds back too.
  q('form.mobile-form').dispatchEvent(new Event('submit', { cancelable: true }));
  await render();
}

/** Types into a code box (the box keeps one character at most) and releases the key. */
async function key(n: number, key: string, value: string): Promise<void> {
  const input = box(n);
  // The focus starts in the box under test, so that wherever it ends is the work of the key
  // release.
  input.focus();
  // A script can write more than maxlength allows, so the cut to one character is done here.
  input.value = value.slice(0, 1);
  // Input comes before keyup, as in a browser: the key handler decides by what the box holds after
  // the key has acted. With Backspace and an empty value it therefore sees an empty box and steps
  // back.
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup', { key }));
  await render();
}

async function fillCode(code: string): Promise<void> {
  // With five characters the last key release falls in box 5 and asks for a check, so a request is
  // waiting afterwards. A shorter code, such as '123', ends in box 3 and sends nothing.
  for (let i = 0; i < code.length; i++) await key(i + 1, code[i], code[i]);
}

/** The banner shown now stays up 3000 ms, not a moment longer. */
async function expectBannerFor3s(): Promise<void> {
  // Call it right after the banner appears, with no time advanced in between. It uses up exactly
  // 3000 ms: still shown at 2999, gone one millisecond later.
  await vi.advanceTimersByTimeAsync(2999);
  await render();
  expect(bannerShown()).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  await render();
  expect(bannerShown()).toBe(false);
}

/** Opens the screen and reaches the code step with the send request answered. */
async function atCodeStep(): Promise<Screen> {
  await open();
  await typeMobile(MOBILE);
  await submitMobile();
  // The send is answered before the time moves on, so no request is left open when a test starts
  // from here.
  expectPost(s.http, 'login/sendOTP.php').flush(JSON.stringify({ success: true }));
  // The code step appears 1200 ms after the send. The countdown therefore reads 03:00 on return,
  // although 1.2 seconds have already passed since the code was asked for.
  await vi.advanceTimersByTimeAsync(1200);
  await render();
  return s;
}

async function answerCheck(answer: unknown): Promise<void> {
  // Needs a check that has been asked for and not yet answered. After the render the banner, or
  // the login/get.php request that follows an accepted code, is there for the test to look at.
  const req = expectPost(s.http, 'login/checkOTP.php');
  req.flush(JSON.stringify(answer));
  await render();
}

describe('LoginPage', () => {
  screen = screenTests(LoginPage);

  describe('the number step', () => {
    it('shows its texts, the field as the user expects it, and starts on the number step', async () => {
      await open();
      const input = q<HTMLInputElement>('input.mobile');
      expect(s.el.textContent).toContain('ورود به سامانه');
      expect(s.el.textContent).toContain('شماره موبایل خود را وارد کنید تا کد تایید برایتان ارسال شود.');
      expect(s.el.textContent).toContain('نسخه 1.0.0');
      expect(input.type).toBe('tel');
      expect(input.maxLength).toBe(11);
      expect(input.placeholder).toBe('0912 345 6789');
      expect(input.dir).toBe('ltr');
      expect(sendButton().textContent?.trim()).toBe('ارسال کد تایید');
      expect(codeStepShown()).toBe(false);
      // The hidden step is still in the DOM, and inert is what keeps its fields and buttons out of
      // reach of focus and taps.
      expect(q('.step-code').hasAttribute('inert')).toBe(true);
    });

    // Two separate rules are at work. The length alone enables the button: ' 0912345678' is one
    // blank and ten digits, eleven characters, so the button is enabled. The form of the number is
    // judged on submit, which refuses that same text with an alert. An outcome of null means that
    // the submit does nothing at all, not even an alert.
    it.each([
      ['10 characters', '0912345678', true, null],
      ['12 characters', '091234567890', true, null],
      ['11 digits starting 09', MOBILE, false, 'sent'],
      ['11 digits starting 08', '08123456789', false, INVALID],
      ['a blank inside', '0912 345678', false, INVALID],
      ['a leading blank', ' 0912345678', false, INVALID],
      ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', false, INVALID],
      ['a letter among the digits', '0912345678a', false, INVALID],
    ])('%s: disabled %s, on submit %s', async (_, mobile, disabled, outcome) => {
      await open();
      await typeMobile(mobile);
      expect(sendButton().disabled).toBe(disabled);
      await submitMobile();
      if (outcome === 'sent') {
        const req = expectPost(s.http, 'login/sendOTP.php');
        expect(req.request.body).toEqual({ mobile });
        expect(s.fakes.systemAlert.shown).toEqual([]);
        // While the request is open the spinner takes the place of the label, hence the empty
        // text.
        expect(sendButton().querySelector('ion-spinner')).not.toBeNull();
        expect(sendButton().textContent?.trim()).toBe('');
        req.flush('{}');
      } else {
        // The predicate matches every request, so this fails on a call to any address.
        s.http.expectNone(() => true);
        expect(s.fakes.systemAlert.shown).toEqual(outcome ? [outcome] : []);
        expect(sendButton().textContent?.trim()).toBe('ارسال کد تایید');
      }
      // Far beyond the 1200 ms of the step change, so that a change wrongly scheduled for a
      // refused number would have happened by now.
      await vi.advanceTimersByTimeAsync(5000);
      await render();
      expect(codeStepShown()).toBe(outcome === 'sent');
    });

    // The message is the backend's own text passed through, and the icon differs from that of a
    // failed connection.
    const LIMIT_TOAST = {
      message: 'لطفا 42 ثانیه دیگر دوباره تلاش کنید',
      duration: 3000,
      color: 'danger',
      icon: 'alert-circle-outline',
      position: 'bottom',
    };
    // The step change hangs on the clock and not on the answer: even an unanswered send moves on
    // after 1200 ms. The refusal in the limit row carries no retryAfter; with that field, and no
    // code sent before, the screen goes back to the number instead, as a later test shows.
    it.each([
      ['answered', 'ok', []],
      ['refused by the resend limit', 'limit', [LIMIT_TOAST]],
      ['refused without a message', 'bare-refusal', []],
      ['answered with null', 'null', []],
      ['answered with a bare text', 'text', []],
      ['unanswered', 'none', []],
    ])('moves to the code step 1200 ms after the send when it is %s', async (_, answer, toasts) => {
      await open();
      await typeMobile(MOBILE);
      await submitMobile();
      const req = expectPost(s.http, 'login/sendOTP.php');
      if (answer === 'ok') req.flush('{"success":true}');
      if (answer === 'limit') req.flush(JSON.stringify({ success: false, message: LIMIT_TOAST.message }));
      if (answer === 'bare-refusal') req.flush('{"success":false}');
      if (answer === 'null') req.flush('null');
      if (answer === 'text') req.flush('"sent"');
      // Stopping one millisecond short pins the delay from both sides: still step 1 and loading at
      // 1199, step 2 at 1200.
      await vi.advanceTimersByTimeAsync(1199);
      await render();
      expect(s.page.step()).toBe(1);
      expect(s.page.loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(s.page.step()).toBe(2);
      expect(s.page.loading()).toBe(false);
      expect(codeStepShown()).toBe(true);
      expect(q('.step-mobile').classList.contains('gone')).toBe(true);
      expect(q('.step-mobile').hasAttribute('inert')).toBe(true);
      expect(q('.step-code b').textContent).toBe(MOBILE);
      expect(q('.step-code').textContent).toContain('کد ارسال شده به');
      expect(q('.step-code').textContent).toContain('تایید شماره موبایل');
      expect(timerText()).toBe('03:00');
      expect(s.fakes.overlays.toasts).toEqual(toasts);
      // Answers the request that this row left open, so that it does not outlive the test.
      if (answer === 'none') req.flush('{}');
    });

    // The two delays lie on either side of the step change at 1200 ms. A failure at 0 has to
    // cancel the change still to come; one at 1500 has to bring back a screen that already moved
    // on and stop its running countdown.
    it.each([
      ['at once', 0],
      ['after the code step appeared', 1500],
    ])('a failed send, %s, tells the failure and leaves the number step ready to ask again at once', async (_, after) => {
      await open();
      await typeMobile(MOBILE);
      await submitMobile();
      const req = expectPost(s.http, 'login/sendOTP.php');
      await vi.advanceTimersByTimeAsync(after);
      req.flush('{}', { status: 502, statusText: 'Bad Gateway' });
      await render();
      expect(s.fakes.overlays.toasts).toEqual([CONNECTION_TOAST]);
      // Long enough for a step change that was not cancelled to show itself.
      await vi.advanceTimersByTimeAsync(5000);
      await render();
      expect(s.page.step()).toBe(1);
      expect(codeStepShown()).toBe(false);
      expect(s.page.interval).toBeUndefined();
      expect(sendButton().textContent?.trim()).toBe('ارسال کد تایید');
      expect(q<HTMLInputElement>('input.mobile').value).toBe(MOBILE);
      // Asking again goes out at once, and this time the code step follows.
      await submitMobile();
      expectPost(s.http, 'login/sendOTP.php').flush('{"success":true}');
      await vi.advanceTimersByTimeAsync(1200);
      await render();
      expect(codeStepShown()).toBe(true);
      expect(timerText()).toBe('03:00');
    });

    it('after the backend ended the session, the number step says to sign in again', async () => {
      await open();
      expect(s.el.querySelector('.notice')).toBeNull();
      // Set after the screen is open, so the notice has to follow the session's signal and not a
      // value read once at the start.
      TestBed.inject(Session).endedByBackend.set(true);
      await render();
      expect(q('.notice').textContent?.trim()).toBe('نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.');
      expect(q('.notice').getAttribute('role')).toBe('status');
    });
  });

  describe('the countdown', () => {
    it('counts down one second per tick to 00:00, then stops and offers to send again', async () => {
      await atCodeStep();
      const seen: [number, string | undefined, boolean][] = [];
      // Each pair holds the seconds since the code step appeared and the milliseconds to advance
      // to get there: 2 s plus 103 000 ms is second 105, where 180 - 105 = 75 seconds remain,
      // shown as 01:15.
      for (const [at, wait] of [
        [1, 1000],
        [2, 1000],
        [105, 103_000],
        [179, 74_000],
        [180, 1000],
        [185, 5000],
      ] as const) {
        await vi.advanceTimersByTimeAsync(wait);
        await render();
        seen.push([at, timerText(), resendLink() !== null]);
      }
      expect(seen).toEqual([
        [1, '02:59', false],
        [2, '02:58', false],
        [105, '01:15', false],
        [179, '00:01', false],
        [180, '00:00', true],
        [185, '00:00', true],
      ]);
      expect(s.page.seconds).toBe(0);
      // No timer may be left: at zero the interval is ended, not merely shown as 00:00 while it
      // goes on ticking.
      expect(vi.getTimerCount()).toBe(0);
    });

    // Sets the seconds directly and formats them without the clock. 75 splits into 1 minute and 15
    // seconds, and -3 is held at 00:00 so that no negative time is shown. The text is read after
    // each call because the next one overwrites it.
    it('updateTimer shows any count of seconds as minutes and seconds, two digits each', async () => {
      await atCodeStep();
      const shown = [180, 75, 9, 0, -3].map((n) => {
        s.page.seconds = n;
        s.page.updateTimer();
        return s.page.timer();
      });
      expect(shown).toEqual(['03:00', '01:15', '00:09', '00:00', '00:00']);
    });

    it('send again: a new request with the same number; 1200 ms later 03:00 again and the link goes', async () => {
      await atCodeStep();
      // Two characters typed before the resend, to show further down that it leaves the boxes as
      // they are.
      await fillCode('12');
      // The link is offered only at 00:00, so the whole countdown has to run out first.
      await vi.advanceTimersByTimeAsync(180_000);
      await render();
      resendLink()!.click();
      await render();
      const req = expectPost(s.http, 'login/sendOTP.php');
      expect(req.request.body).toEqual({ mobile: MOBILE });
      req.flush('{}');
      await vi.advanceTimersByTimeAsync(1199);
      await render();
      // Until the 1200 ms are over the old state stays on view, link included, although the answer
      // has already come.
      expect(resendLink()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(timerText()).toBe('03:00');
      expect(resendLink()).toBeNull();
      expect([box(1).value, box(2).value, box(3).value]).toEqual(['1', '2', '']);
      await vi.advanceTimersByTimeAsync(1000);
      await render();
      expect(timerText()).toBe('02:59');
    });

    it('every send restarts the countdown, and the earlier one stops ticking', async () => {
      await open();
      await typeMobile(MOBILE);
      await submitMobile();
      await vi.advanceTimersByTimeAsync(500);
      // A second submit 500 ms after the first, before either has changed the step. The two
      // changes fall due at 1200 and 1700 ms.
      await submitMobile();
      const reqs = s.http.match(() => true);
      expect(reqs.map((r) => r.request.body)).toEqual([{ mobile: MOBILE }, { mobile: MOBILE }]);
      reqs.forEach((r) => r.flush('{}'));
      await vi.advanceTimersByTimeAsync(700); // 1200: the first change
      await vi.advanceTimersByTimeAsync(500); // 1700: the second change restarts
      await render();
      expect(timerText()).toBe('03:00');
      // A countdown surviving from the first change would tick at 2200 ms, inside this stretch
      // from 1700 to 2699, and show 02:59 too early.
      await vi.advanceTimersByTimeAsync(999);
      await render();
      expect(timerText()).toBe('03:00');
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(timerText()).toBe('02:59');
      // Ten more seconds give 02:49. Two intervals running side by side would have taken off about
      // twice as much.
      await vi.advanceTimersByTimeAsync(10_000);
      await render();
      expect(timerText()).toBe('02:49');
    });

    it('ends its timers when the screen closes', async () => {
      await atCodeStep();
      s.fixture.destroy();
      // The countdown is running when the screen is destroyed, so zero timers means that closing
      // it cleared the interval.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the code boxes', () => {
    it('lays the five boxes out left to right, one character each', async () => {
      await atCodeStep();
      expect(q('.boxes').dir).toBe('ltr');
      expect([...s.el.querySelectorAll<HTMLInputElement>('.box')].map((b) => b.maxLength)).toEqual([1, 1, 1, 1, 1]);
    });

    // The columns are the box, its content before, the key released, its content after, and the
    // box that should hold the focus. The full box 1 keeps its '4' because maxlength turns the '9'
    // away, yet the focus moves on, as the box holds a character. Backspace in box 1 has no box to
    // go back to, and box 5 moves no focus at all.
    it.each([
      ['a character in box 2', 2, '', '7', '7', 3],
      ['a second character in a full box 1', 1, '4', '9', '4', 2],
      ['Backspace emptying box 3', 3, '5', 'Backspace', '', 2],
      ['Backspace in an empty box 3', 3, '', 'Backspace', '', 2],
      ['Backspace that leaves box 3 filled (caret before it)', 3, '5', 'Backspace', '5', 3],
      ['Backspace in box 1', 1, '', 'Backspace', '', 1],
      ['Shift in an empty box 2', 2, '', 'Shift', '', 2],
      ['Backspace in box 5', 5, '3', 'Backspace', '', 5],
    ])('%s: the focus ends in the expected box', async (_, n, before, pressed, after, focused) => {
      await atCodeStep();
      // Written straight into the element with no input event. The screen's code learns of a value
      // only from the event that key() sends afterwards.
      box(n).value = before;
      await key(n, pressed, after);
      expect(document.activeElement).toBe(box(focused));
    });

    it('checks only on a key release in box 5 with all five boxes filled, every time', async () => {
      await atCodeStep();
      // Box 5 comes first, while the others are empty: its key release asks for a check, but no
      // request may go out for an incomplete code.
      await key(5, '5', '5');
      await key(1, '1', '1');
      await key(2, '2', '2');
      await key(4, '4', '4');
      s.http.expectNone(() => true);
      await key(3, '3', '3'); // the last empty box, but not box 5
      s.http.expectNone(() => true);
      // Any key counts in box 5, even one that changes nothing.
      await key(5, 'ArrowLeft', '5');
      const first = expectPost(s.http, 'login/checkOTP.php');
      expect(first.request.body).toEqual({ mobile: MOBILE, code: '12345' });
      // The refusal ends the first check, so the request after the next key release is clearly a
      // new one.
      first.flush(JSON.stringify({ message: 'Code False' }));
      await render();
      await key(5, 'ArrowLeft', '5'); // unchanged content: checked again
      expect(expectPost(s.http, 'login/checkOTP.php').request.body).toEqual({ mobile: MOBILE, code: '12345' });
    });

    it('the confirm button checks the code too, and not while a box is empty', async () => {
      await atCodeStep();
      const confirm = q('ion-button.confirm');
      expect(confirm.textContent?.trim()).toBe('تایید');
      await fillCode('1234');
      confirm.click();
      await render();
      s.http.expectNone(() => true);
      // Filled with an input event but no key release, so the request that follows can only come
      // from the button.
      box(5).value = '9';
      box(5).dispatchEvent(new Event('input'));
      confirm.click();
      await render();
      expect(expectPost(s.http, 'login/checkOTP.php').request.body).toEqual({ mobile: MOBILE, code: '12349' });
    });

    /** Pastes a text into box n, as the clipboard would; gives whether the browser's own paste was stopped. */
    async function paste(n: number, text: string): Promise<boolean> {
      // The paste handler reads nothing from the event but clipboardData.getData, so a plain event
      // with that one property is enough. It has to be cancelable, or defaultPrevented would stay
      // false whatever the handler did.
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      box(n).focus();
      box(n).dispatchEvent(event);
      await render();
      return event.defaultPrevented;
    }
    const boxValues = () => [...s.el.querySelectorAll<HTMLInputElement>('.box')].map((b) => b.value);

    // With five or more characters the text goes in from box 1, wherever it was pasted. Blanks are
    // dropped before counting, so ' 12 345\n' is a whole code of five, and of the eight characters
    // in 'a1b2c3d4' the last three are left out.
    it.each([
      ['into box 1', 1, '12345', '12345'],
      ['into box 4, over boxes already filled', 4, '54321', '54321'],
      ['with blanks around and inside, as a message carries it', 3, ' 12 345\n', '12345'],
      ['longer than the code: its first five characters', 1, 'a1b2c3d4', 'a1b2c'],
    ])('a whole code pasted %s fills all five boxes and is checked once', async (_, n, text, code) => {
      await atCodeStep();
      // Three boxes are filled beforehand, so the paste has to replace old characters and not just
      // fill gaps.
      await fillCode('999');
      expect(await paste(n, text)).toBe(true);
      expect(boxValues()).toEqual([...code]);
      const check = expectPost(s.http, 'login/checkOTP.php');
      expect(check.request.body).toEqual({ mobile: MOBILE, code });
      // The one check was taken above; a second request here would mean that the paste was checked
      // twice.
      s.http.expectNone(() => true);
      // The keys of the paste are released away from box 5: no second check.
      expect(document.activeElement).not.toBe(box(5));
      check.flush(JSON.stringify({ message: 'Code False' }));
      await render();
      expect(bannerShown()).toBe(true);
    });

    it('part of a code fills from the box it went into and waits for the rest', async () => {
      await atCodeStep();
      await key(1, '1', '1');
      // Three characters are fewer than five, so they start in the box they went into and fill
      // boxes 2 to 4. The focus goes to the box after the last one filled, box 5. The boxes still
      // ask for a check, but with box 5 empty the screen sends none.
      expect(await paste(2, '234')).toBe(true);
      expect(boxValues()).toEqual(['1', '2', '3', '4', '']);
      expect(document.activeElement).toBe(box(5));
      s.http.expectNone(() => true);
      await key(5, '5', '5');
      expect(expectPost(s.http, 'login/checkOTP.php').request.body).toEqual({ mobile: MOBILE, code: '12345' });
    });

    it('one pasted character goes in as typed, and nothing is checked', async () => {
      await atCodeStep();
      // One character is left once the blanks are gone, so the handler steps aside for the
      // browser's own paste. A synthetic event inserts nothing, which is why the code stays empty
      // here.
      expect(await paste(2, ' 7 ')).toBe(false);
      expect(s.page.otp()).toEqual(['', '', '', '', '']);
      s.http.expectNone(() => true);
    });

    // Two ways in for the same text. The insertion is stopped at beforeinput, before the box can
    // cut it to one character; the other way is noticed at input, where the box holds more than
    // one character. Both end in the same spreading.
    it.each([
      ['offers it as one insertion', 'insert'],
      ['puts it into the box past its one character', 'value'],
    ])('a phone that fills in the received code %s: spread the same way, checked once', async (_, how) => {
      await atCodeStep();
      if (how === 'insert') {
        const event = new InputEvent('beforeinput', { data: '12345', inputType: 'insertReplacementText', cancelable: true });
        box(1).dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
      } else {
        box(1).value = '12345';
        box(1).dispatchEvent(new Event('input'));
      }
      await render();
      expect(boxValues()).toEqual(['1', '2', '3', '4', '5']);
      expect(expectPost(s.http, 'login/checkOTP.php').request.body).toEqual({ mobile: MOBILE, code: '12345' });
      s.http.expectNone(() => true);
    });

    it('typing one character goes in as before', async () => {
      await atCodeStep();
      const event = new InputEvent('beforeinput', { data: '7', inputType: 'insertText', cancelable: true });
      box(2).dispatchEvent(event);
      // Left alone, the browser goes on to put the character in and fire input, which is where the
      // screen's code picks it up.
      expect(event.defaultPrevented).toBe(false);
      s.http.expectNone(() => true);
    });

    it('the boxes offer the received code, and the countdown is read out only when it starts and ends', async () => {
      await atCodeStep();
      expect([...s.el.querySelectorAll('.box')].map((b) => b.getAttribute('autocomplete'))).toEqual(Array(5).fill('one-time-code'));
      const live = () => s.el.querySelector('[aria-live]')!;
      // Exactly one live region, so the ticking clock itself is not announced every second.
      expect(s.el.querySelectorAll('[aria-live]')).toHaveLength(1);
      expect(live().textContent?.trim()).toBe('زمان باقی مانده 03:00');
      await vi.advanceTimersByTimeAsync(1000);
      await render();
      // Emptied from the first tick on and filled again at zero: 1 + 179 seconds reach 00:00,
      // where it names the resend link.
      expect(live().textContent?.trim()).toBe('');
      await vi.advanceTimersByTimeAsync(179_000);
      await render();
      expect(live().textContent?.trim()).toBe('ارسال مجدد');
    });
  });

  describe('checking the code', () => {
    it.each([
      ['Code False', WRONG],
      ['Code Expired', EXPIRED],
    ])('"%s" shows the red banner for 3000 ms and signs nobody in', async (message, text) => {
      await atCodeStep();
      expect(bannerShown()).toBe(false);
      await fillCode('11111');
      await answerCheck({ success: false, message });
      expect(bannerShown()).toBe(true);
      expect(q('.banner').textContent?.trim()).toBe(text);
      expect(s.el.querySelector('.banner-bar')).not.toBeNull();
      await expectBannerFor3s();
      expect(s.page.step()).toBe(2);
      expect(s.fakes.nav.calls).toEqual([]);
      // Nothing was written to storage, so a refused code leaves no part of a session behind.
      expect(s.fakes.store.log).toEqual([]);
    });

    it('a second error within the 3 s keeps the banner a full 3000 ms after it, with a fresh bar', async () => {
      await atCodeStep();
      await fillCode('11111');
      await answerCheck({ message: 'Code False' });
      // Kept to compare by identity: the second error has to bring a new bar element, not go on
      // with the one already 2000 ms old.
      const firstBar = s.el.querySelector('.banner-bar');
      await vi.advanceTimersByTimeAsync(2000);
      await key(5, '2', '2');
      await answerCheck({ message: 'Code Expired' });
      expect(q('.banner').textContent?.trim()).toBe(EXPIRED);
      expect(s.el.querySelector('.banner-bar')).not.toBe(firstBar);
      // The first error's timer would hide the banner 1000 ms from now, so this passes only if the
      // second error replaced that timer.
      await expectBannerFor3s();
    });

    // The value of `new` picks the page. One that is neither "yes" nor "no" leads nowhere,
    // although the token is still stored.
    it.each([
      ['yes', [['forward', '/tocomplate', undefined]]],
      ['no', [['forward', '/home', undefined]]],
      ['maybe', []],
    ])('an accepted code signs in; new "%s" leads to %j', async (isNew, calls) => {
      await atCodeStep();
      await fillCode('54321');
      await answerCheck({ success: true, message: 'Code Accepted' });
      // An accepted check is only the first half: the token comes from this second request.
      const login = expectPost(s.http, 'login/get.php');
      // the accepted code goes along, so that the token is handed to nobody else
      expect(login.request.body).toEqual({ mobile: MOBILE, code: '54321' });
      login.flush(JSON.stringify({ token: 'TOKEN-9', name: 'کاربر', new: isNew }));
      await render();
      expect(s.fakes.store.values.get('access_token')).toBe('TOKEN-9');
      expect(s.fakes.nav.calls).toEqual(calls);
      expect(bannerShown()).toBe(false);
    });

    // A wanted link replaces /home for a known user and is then cleared, so that it is not
    // followed again at a later sign-in. A new user goes to the profile form first, and the link
    // stays in the session until then.
    it.each([
      ['no', [['forward', '/result/ORD7a', undefined]]],
      ['yes', [['forward', '/tocomplate', undefined]]],
    ])('a link asked for before the sign-in: new "%s" leads to %j', async (isNew, calls) => {
      await atCodeStep();
      TestBed.inject(Session).wanted = '/result/ORD7a';
      await fillCode('54321');
      await answerCheck({ success: true, message: 'Code Accepted' });
      expectPost(s.http, 'login/get.php').flush(JSON.stringify({ token: 'TOKEN-9', name: 'کاربر', new: isNew }));
      await render();
      expect(s.fakes.nav.calls).toEqual(calls);
      // a new user's link waits for the profile form
      expect(TestBed.inject(Session).wanted).toBe(isNew === 'yes' ? '/result/ORD7a' : undefined);
    });

    // What stops the sign-in is the message field of the answer, and none of these has one. The
    // bare text "Code False" is a string, not an object with that message, so it does not count as
    // a refusal either.
    it.each([
      ['null', 'null'],
      ['a bare number', '0'],
      ['a bare text', '"Code False"'],
      ['an object without message', '{"success":false}'],
    ])('a check answer that is %s is no refusal: the sign-in goes ahead', async (_, body) => {
      await atCodeStep();
      await fillCode('54321');
      expectPost(s.http, 'login/checkOTP.php').flush(body);
      await render();
      expectPost(s.http, 'login/get.php').flush(JSON.stringify({ token: 'T', name: 'n', new: 'no' }));
      await render();
      expect(bannerShown()).toBe(false);
      expect(s.fakes.nav.calls).toEqual([['forward', '/home', undefined]]);
    });

    it('a second accepted check while signing in fetches no second token; after a failed sign-in the next check tries again', async () => {
      await atCodeStep();
      await fillCode('54321');
      q('ion-button.confirm').click(); // right after box 5 checked the code
      await settle();
      // Both checks are collected in one go because they are open at the same time, one from box 5
      // and one from the button.
      const checks = s.http.match((r) => r.url.endsWith('login/checkOTP.php'));
      expect(checks.length).toBe(2);
      checks.forEach((c) => c.flush(JSON.stringify({ success: true, message: 'Code Accepted' })));
      await render();
      // One token request is answered for two accepted checks. Its failure also has to lift the
      // hold on signing in, or the next check could not try again.
      expectPost(s.http, 'login/get.php').flush('{}', { status: 502, statusText: 'Bad Gateway' });
      await render();
      expect(s.fakes.overlays.toasts).toEqual([CONNECTION_TOAST]);

      await key(5, '1', '1');
      await answerCheck({ success: true, message: 'Code Accepted' });
      expectPost(s.http, 'login/get.php').flush(JSON.stringify({ token: 'T2', name: 'سارا', new: 'no' }));
      await render();
      // The check itself still goes out after the sign-in; it is the second token request that
      // must not follow.
      await key(5, 'End', '1'); // once signed in, a late accepted check signs in no more
      await answerCheck({ success: true, message: 'Code Accepted' });
      s.http.expectNone((r) => r.url.endsWith('login/get.php'));
      expect(s.fakes.nav.calls).toEqual([['forward', '/home', undefined]]);
      expect(s.fakes.overlays.toasts).toEqual([CONNECTION_TOAST]);
    });

    // The steps run in sequence, so each row answers the requests before its failing point and
    // then breaks that one. A 403 counts as a refusal, told with a default sentence since the '{}'
    // body brings no words of its own, while a 500 shows the connection toast.
    it.each([
      ['the check', 'login/checkOTP.php', CONNECTION_TOAST],
      // a refusal is told as one, in the backend's words when it has some
      ['the sign-in', 'login/get.php', { ...CONNECTION_TOAST, message: 'درخواست شما پذیرفته نشد.', icon: 'alert-circle-outline' }],
      ['storing the session', 'storage', CONNECTION_TOAST],
    ])('a failure of %s keeps the code step, signs nobody in and tells the user', async (_, failing, toast) => {
      await atCodeStep();
      await fillCode('54321');
      const check = expectPost(s.http, 'login/checkOTP.php');
      if (failing === 'login/checkOTP.php') check.flush('oops', { status: 500, statusText: 'Server Error' });
      else check.flush('{"success":true}');
      await render();
      if (failing === 'login/get.php') {
        expectPost(s.http, 'login/get.php').flush('{}', { status: 403, statusText: 'Forbidden' });
        await render();
      }
      if (failing === 'storage') {
        // Makes the write fail after the token has arrived. The user must not be taken to the next
        // page with a session that was not stored.
        s.fakes.store.set = async () => {
          throw new Error('storage full');
        };
        expectPost(s.http, 'login/get.php').flush(JSON.stringify({ token: 'T', name: 'n', new: 'no' }));
        await render();
      }
      expect(s.page.step()).toBe(2);
      expect(bannerShown()).toBe(false);
      expect(s.fakes.nav.calls).toEqual([]);
      expect(s.fakes.store.log).toEqual([]);
      expect(s.fakes.overlays.toasts).toEqual([toast]);
    });
  });

  describe('editing the number from the code step', () => {
    const editButton = () =>
      [...s.el.querySelectorAll<HTMLButtonElement>('.step-code button')].find((b) => b.textContent?.trim() === 'ویرایش شماره');

    it('goes back to the number step: countdown stopped, boxes empty, the number kept', async () => {
      await atCodeStep();
      await fillCode('123');
      await vi.advanceTimersByTimeAsync(5000);
      await render();
      expect(timerText()).toBe('02:55');
      editButton()!.click();
      await render();
      // Lets timers that are due at once run before the focus is looked at: an element inside an
      // inert step cannot take the focus, so it can move only after the step has been rendered
      // active again.
      await vi.advanceTimersByTimeAsync(0);
      expect(codeStepShown()).toBe(false);
      expect(q('.step-code').hasAttribute('inert')).toBe(true);
      expect(q('.step-mobile').hasAttribute('inert')).toBe(false);
      // once the number step takes taps again, it has the focus
      expect(document.activeElement).toBe(q('input.mobile'));
      expect(q<HTMLInputElement>('input.mobile').value).toBe(MOBILE);
      expect([1, 2, 3, 4, 5].map((n) => box(n).value)).toEqual(['', '', '', '', '']);
      expect(s.page.interval).toBeUndefined();
      // The clock was reset to 03:00 and must stay there: ten seconds without a tick show that the
      // countdown is stopped, not just restarted.
      await vi.advanceTimersByTimeAsync(10_000);
      await render();
      expect(timerText()).toBe('03:00');
    });

    it('a corrected number is the one sent, and the countdown starts again from 03:00', async () => {
      await atCodeStep();
      editButton()!.click();
      await render();
      await typeMobile('09351112233');
      await submitMobile();
      expect(expectPost(s.http, 'login/sendOTP.php').request.body).toEqual({ mobile: '09351112233' });
      await vi.advanceTimersByTimeAsync(1200);
      await render();
      expect(codeStepShown()).toBe(true);
      expect(q('.lead b').textContent).toBe('09351112233');
      expect(timerText()).toBe('03:00');
      await fillCode('24680');
      // The check must carry the corrected number as well, since the new code belongs to that one.
      expect(expectPost(s.http, 'login/checkOTP.php').request.body).toEqual({ mobile: '09351112233', code: '24680' });
    });

    it('the same number again inside the pause: the user is told no new code came, and the countdown of the valid one goes on', async () => {
      await atCodeStep(); // code sent, 1.2 s gone
      // These 20 s lie between two spans of 1.2 s, one before the first code step and one after
      // the second send. Together that is 22.4 s, counted as 22 whole seconds, so 180 - 22 = 158
      // seconds remain, which reads 02:38.
      await vi.advanceTimersByTimeAsync(20_000);
      editButton()!.click();
      await render();
      await submitMobile();
      expectPost(s.http, 'login/sendOTP.php').flush(
        JSON.stringify({ success: false, error: 'too_many_requests', retryAfter: 39, message: 'لطفا 39 ثانیه دیگر دوباره تلاش کنید' }),
      );
      await vi.advanceTimersByTimeAsync(1200);
      await render();
      expect(codeStepShown()).toBe(true);
      // 180 s less the 22 whole seconds since the valid code was asked for: not a fresh 03:00
      expect(timerText()).toBe('02:38');
      // The screen puts its own sentence about the earlier code in front of the backend's message
      // and shows both in one toast.
      expect(s.fakes.overlays.toasts.map((t) => t.message)).toEqual([
        'کد تازه ای فرستاده نشد؛ همان کد قبلی را وارد کنید. لطفا 39 ثانیه دیگر دوباره تلاش کنید',
      ]);
      // One more second shows that the resumed countdown is running and not only displayed.
      await vi.advanceTimersByTimeAsync(1000);
      await render();
      expect(timerText()).toBe('02:37');
    });

    it('a pause for a number this run sent no code to: back to the number, with the backend word', async () => {
      await open();
      await typeMobile(MOBILE);
      await submitMobile();
      // The same kind of refusal as in the test before, but no code was sent earlier, so there is
      // nothing to type into the boxes and no countdown to resume.
      expectPost(s.http, 'login/sendOTP.php').flush(
        JSON.stringify({ success: false, retryAfter: 50, message: 'لطفا 50 ثانیه دیگر دوباره تلاش کنید' }),
      );
      await vi.advanceTimersByTimeAsync(1200);
      await render();
      expect(s.page.step()).toBe(1);
      expect(s.fakes.overlays.toasts.map((t) => t.message)).toEqual(['لطفا 50 ثانیه دیگر دوباره تلاش کنید']);
    });

    it('a check still under way when the number is edited signs nobody in', async () => {
      await atCodeStep();
      await fillCode('54321');
      const pending = expectPost(s.http, 'login/checkOTP.php');
      editButton()!.click();
      await render();
      // Accepted, but too late: the answer belongs to a number the user has left, so it may
      // neither fetch a token nor change the page.
      pending.flush(JSON.stringify({ message: 'Code Accepted' }));
      await render();
      s.http.expectNone(() => true);
      expect(s.fakes.nav.calls).toEqual([]);
      expect(s.page.step()).toBe(1);
    });
  });

  describe('coming back to the kept screen', () => {
    it('after a sign-in it starts again at the number step, the number kept, and can sign in again', async () => {
      await atCodeStep();
      await fillCode('54321');
      await answerCheck({ message: 'Code Accepted' });
      expectPost(s.http, 'login/get.php').flush(JSON.stringify({ token: 'T1', name: 'سارا', new: 'no' }));
      await render();
      await vi.advanceTimersByTimeAsync(20_000); // signed out 20 s later, countdown still running
      // Ionic keeps a page alive in its stack and calls this hook on each entry, while ngOnInit
      // runs once. The test calls it directly to stand for the return to the screen.
      s.page.ionViewWillEnter();
      await render();
      expect(s.page.step()).toBe(1);
      expect(codeStepShown()).toBe(false);
      expect(q<HTMLInputElement>('input.mobile').value).toBe(MOBILE);
      expect([1, 2, 3, 4, 5].map((n) => box(n).value)).toEqual(['', '', '', '', '']);
      // The countdown from the earlier sign-in was still running, so the reset has to end it too.
      expect(vi.getTimerCount()).toBe(0);

      await submitMobile();
      expectPost(s.http, 'login/sendOTP.php').flush('{}');
      await vi.advanceTimersByTimeAsync(1200);
      await render();
      expect(timerText()).toBe('03:00');
      // A second full round: the hold that blocks further sign-ins after a successful one has to
      // be gone by now.
      await fillCode('67890');
      expect(expectPost(s.http, 'login/checkOTP.php').request.body).toEqual({ mobile: MOBILE, code: '67890' });
    });

    // The reset depends on a completed sign-in. Without one, entering again must not cost the user
    // the characters already typed or the running countdown.
    it('entering without a sign-in in between keeps the step as it was', async () => {
      await atCodeStep();
      await fillCode('12');
      s.page.ionViewWillEnter();
      await render();
      expect(s.page.step()).toBe(2);
      expect([box(1).value, box(2).value]).toEqual(['1', '2']);
      expect(timerText()).toBe('03:00');
    });
  });
});
