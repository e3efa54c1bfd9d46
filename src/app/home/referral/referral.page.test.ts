/*
 * Tests the referral screen through its rendered page, with fake platform services and fake HTTP
 * answers. Opening the screen leaves its request for the code pending; a test then answers it with
 * a code, an error status or a network error, and lets the screen settle before reading it. The
 * copy and share tests start from a screen that already has its code, and check both what reached
 * the clipboard or share sheet and what the user sees.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { COPIED, COPY, ReferralPage } from './referral.page';
import { LOADING } from '../../core/ui/texts';
import { Fakes, expectPost, platformAnswers, screenTests, settle } from '../../../testing/fakes';
import { settings } from '../../core/wire/settings';

interface Opened {
  fakes: Fakes;
  http: FakeFetch;
  fixture: ComponentFixture<ReferralPage>;
  page: ReferralPage;
  el: HTMLElement;
}

/**
 * Awaited after each action that starts asynchronous work, so that the assertions read the page
 * once it has rendered the result.
 */
async function stable(fixture: ComponentFixture<unknown>): Promise<void> {
  await settle();
  await fixture.whenStable();
}

/**
 * Assigned in the describe body below, which runs before any test does; the helpers can use it
 * only from inside a test.
 */
let screen: ReturnType<typeof screenTests<ReferralPage>>;

/**
 * Returns with the code request still unanswered, so that a test can check the loading state or
 * choose the answer. Passing an empty object opens the screen without a stored token.
 */
async function open(initial: Record<string, string> = { access_token: 'TOKEN-9' }): Promise<Opened> {
  const { fakes, http, fixture, page } = screen.mount(initial);
  fixture.autoDetectChanges();
  await stable(fixture);
  return { fakes, http, fixture, page, el: fixture.nativeElement };
}

/** Opens the screen and answers the code request with `code`. */
async function withCode(code: unknown): Promise<Opened> {
  const o = await open();
  // The answer is sent as JSON text: "VEL-42" travels in quotes and 123450 as bare digits, which
  // is how one helper serves both kinds of code.
  expectPost(o.http, 'referral/getRefCode.php').flush(JSON.stringify(code));
  await stable(o.fixture);
  return o;
}

const copyButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.copy')!;
const shareButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.share')!;

/**
 * The whole expected text, with four-space indents, an empty line between the link and the code,
 * and no final line feed. It is compared as one string, so a changed space or line break fails the
 * test.
 */
const invitation = (code: string) =>
  '🎁 با هر دعوت، خودت مهمون ما شو!\n' +
  '\n' +
  '    با دعوت از دوستات، برای خودت اعتبار رایگان بگیر.\n' +
  '\n' +
  '    📲 دانلود برنامه ولمورا:\n' +
  '    ' +
  settings.downloadPage +
  '\n' +
  '\n' +
  '    🎟️ کد معرف:\n' +
  '    ' +
  code;

describe('ReferralPage', () => {
  // Runs on real timers; the one test that needs to move time switches to fake ones itself.
  screen = screenTests(ReferralPage, { fakeTimers: false });

  it('asks for the code with the stored token under the overlay and shows the offer', async () => {
    const o = await open();
    // Checked before the request is answered, while the overlay must still be up.
    expect(o.fakes.overlays.loadings).toEqual([{ message: LOADING, dismissed: false, failed: false }]);
    const req = expectPost(o.http, 'referral/getRefCode.php');
    expect(req.request.body).toEqual({ user: 'TOKEN-9' });
    req.flush(JSON.stringify('VEL-42'));
    await stable(o.fixture);
    expect(o.fakes.overlays.loadings[0].dismissed).toBe(true);
    expect(o.el.querySelector('.offer')!.textContent).toBe(' دوستت رو دعوت کن و با اولین سفارشش مبلغ 50,000 تومان هدیه بگیر !!! ');
    expect(o.el.querySelector('.offer .accent')!.textContent).toBe('50,000');
    expect(o.el.querySelector('.code')!.textContent).toBe(' کد دعوت شما : VEL-42');
    expect(copyButton(o.el).textContent!.trim()).toBe(COPY);
    expect(shareButton(o.el).textContent).toBe('اشتراکگذاری لینک دعوت');
  });

  // A numeric code has to become text on its way: the clipboard is expected to hold the string
  // "123450", which would not equal the number.
  it.each([
    ['a text', 'VEL-42', 'VEL-42'],
    ['a number', 123450, '123450'],
  ])('a code sent as %s is shown, copied and shared as %s', async (_, code, text) => {
    const o = await withCode(code);
    expect(o.el.querySelector('.code .accent')!.textContent).toBe(text);
    copyButton(o.el).click();
    await stable(o.fixture);
    shareButton(o.el).click();
    await stable(o.fixture);
    expect(o.fakes.clipboard.written).toEqual([text]);
    expect(o.fakes.share.shared).toEqual([{ title: 'دعوت به ولمورا', text: invitation(text) }]);
  });

  it('after a copy the button reads "کپی شد ✓" for good; copying again puts the same code', async () => {
    const o = await withCode('VEL-42');
    // Switched on only once the screen has loaded, so that opening it runs on real timers. From
    // here the local render helper replaces the usual wait.
    vi.useFakeTimers();
    try {
      const render = async () => {
        await platformAnswers();
        o.fixture.detectChanges();
      };
      expect(copyButton(o.el).className).toBe('copy');
      copyButton(o.el).click();
      await render();
      expect(copyButton(o.el).textContent!.trim()).toBe(COPIED);
      // the green look of a done copy
      expect(copyButton(o.el).className).toBe('copy done');
      // A minute passes to show that no timer brings the first label back.
      await vi.advanceTimersByTimeAsync(60_000);
      await render();
      expect(copyButton(o.el).textContent!.trim()).toBe(COPIED);
      copyButton(o.el).click();
      await render();
      expect(copyButton(o.el).textContent!.trim()).toBe(COPIED);
      expect(o.fakes.clipboard.written).toEqual(['VEL-42', 'VEL-42']);
    } finally {
      // In a finally block, so that a failed assertion does not leave the later tests on a fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('a failed copy is logged and the button keeps its label', async () => {
    // Silences the expected error and records it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const o = await withCode('VEL-42');
    o.fakes.clipboard.fail = true;
    copyButton(o.el).click();
    await platformAnswers();
    await stable(o.fixture);
    expect(error).toHaveBeenCalledWith('خطا در کپی کردن:', expect.any(Error));
    expect(o.page.copied()).toBe(false);
    expect(copyButton(o.el).textContent!.trim()).toBe(COPY);
    expect(copyButton(o.el).className).toBe('copy');
    expect(o.fakes.overlays.toasts).toEqual([]);
  });

  it('a share the user cancels changes nothing on screen and copies nothing', async () => {
    const o = await withCode('VEL-42');
    o.fakes.share.fail = true;
    // The error's name marks a share the user cancelled. The next test fails the share without
    // setting this error and expects the clipboard to be used instead, so the two failures must
    // stay distinct.
    o.fakes.share.error = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const before = o.el.textContent;
    shareButton(o.el).click();
    await platformAnswers();
    await stable(o.fixture);
    expect(o.el.textContent).toBe(before);
    expect(o.fakes.clipboard.written).toEqual([]);
    expect(o.fakes.overlays.toasts).toEqual([]);
  });

  it('without a share sheet the invitation is copied and a toast says so; a refused copy says nothing', async () => {
    const o = await withCode('VEL-42');
    o.fakes.share.fail = true;
    shareButton(o.el).click();
    await platformAnswers();
    await stable(o.fixture);
    expect(o.fakes.clipboard.written).toEqual([invitation('VEL-42')]);
    expect(o.fakes.overlays.toasts.map((t) => t.message)).toEqual(['متن دعوت کپی شد؛ آن را برای دوستانتان بفرستید.']);
    // With the clipboard refusing too, the toast count stays at 1: the one from the first click,
    // and no second message claiming a copy.
    o.fakes.clipboard.fail = true;
    shareButton(o.el).click();
    await platformAnswers();
    await stable(o.fixture);
    expect(o.fakes.overlays.toasts.length).toBe(1);
  });

  // The retry has to send a second request, which is picked up and answered here; the failure
  // message must then be gone, not just joined by the code.
  it('a failed load of the code says that loading failed, with a retry that asks again', async () => {
    const o = await open();
    expectPost(o.http, 'referral/getRefCode.php').error(new ProgressEvent('error'));
    await stable(o.fixture);
    const failed = o.el.querySelector('app-list-failed')!;
    expect(failed.textContent).toContain('بارگذاری کد دعوت انجام نشد.');
    failed.querySelector('button')!.click();
    await stable(o.fixture);
    expectPost(o.http, 'referral/getRefCode.php').flush(JSON.stringify('VEL-42'));
    await stable(o.fixture);
    expect(o.el.querySelector('app-list-failed')).toBeNull();
    expect(o.el.textContent).toContain('VEL-42');
  });

  it('when the code cannot be fetched the overlay comes down with a message, and copy and share wait for a code', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const o = await open();
    expectPost(o.http, 'referral/getRefCode.php').flush('', { status: 502, statusText: 'Bad Gateway' });
    await stable(o.fixture);
    expect(o.fakes.overlays.loadings[0]).toEqual({ message: LOADING, dismissed: true, failed: true });
    expect(copyButton(o.el).disabled).toBe(true);
    expect(shareButton(o.el).disabled).toBe(true);
    // A disabled button ignores clicks, so the methods are called directly to show that they do
    // nothing by themselves while there is no code.
    await o.page.copyInviteCode();
    await o.page.shareReferral();
    expect(o.fakes.clipboard.written).toEqual([]);
    expect(o.fakes.share.shared).toEqual([]);
  });

  it('has the header "دعوت ها" with the back button at its start, as on every screen, leading home when there is no previous screen', async () => {
    const o = await withCode('VEL-42');
    expect(o.el.querySelector('ion-toolbar ion-title')!.textContent).toBe('دعوت ها');
    const back = o.el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-back-button')!;
    expect(back).not.toBeNull();
    // The place the back button leads to when there is no earlier screen to return to.
    expect(back.getAttribute('defaultHref')).toBe('home');
  });

  // The user field must be present and null; a body that left it out would not be equal.
  it('without a stored token the request still goes, with user null', async () => {
    const o = await open({});
    expect(expectPost(o.http, 'referral/getRefCode.php').request.body).toEqual({ user: null });
  });
});
