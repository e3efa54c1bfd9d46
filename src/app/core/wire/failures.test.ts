/*
 * Follows a failed answer from its status and body to the line the user reads. The first group
 * calls failureOf directly with a table of statuses and bodies; the second sends requests through
 * the backend and the real overlays, then reads the toasts found on the page. Toasts appear a
 * little after the failure is reported, so those tests wait 50 ms of real time before they look.
 */
import { FakeFetch } from '../../../testing/fake-fetch';
import { overRealOverlays, shownToasts } from '../../../testing/real-overlays';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_REFUSED, failureOf } from './failures';
import { CONNECTION_FAILED } from '../ui/texts';
import { api, settle } from '../../../testing/fakes';

describe('what a failed answer means', () => {
  const REFUSED_FA = JSON.stringify({ success: false, error: 'not_found', message: 'خدمت مورد نظر یافت نشد' });
  // Status decides first, and the body counts only for a 4xx other than 401. For example, 409 with
  // padded Persian text passes the letter test in persianMessage and comes out trimmed, while
  // "Code False" has no character between U+0600 and U+06FF and falls back to REQUEST_REFUSED.
  // Status 499 marks the upper edge of the refusals.
  it.each([
    ['no answer at all', 0, '', { kind: 'connection' }],
    ['a server error with a Persian message', 500, JSON.stringify({ message: 'خطای سرور' }), { kind: 'connection' }],
    ['a bad gateway page', 502, '<html>Bad Gateway</html>', { kind: 'connection' }],
    ['an unknown session', 401, JSON.stringify({ message: 'نشست شما معتبر نیست' }), { kind: 'session' }],
    ['a 404 with the backend’s Persian line', 404, REFUSED_FA, { kind: 'refused', message: 'خدمت مورد نظر یافت نشد' }],
    ['a parsed body', 409, { message: '  سفارش قبلا پرداخت شده  ' }, { kind: 'refused', message: 'سفارش قبلا پرداخت شده' }],
    [
      'a 429 wait',
      429,
      JSON.stringify({ message: 'لطفا 40 ثانیه دیگر دوباره تلاش کنید' }),
      { kind: 'refused', message: 'لطفا 40 ثانیه دیگر دوباره تلاش کنید' },
    ],
    ['a machine word, not Persian', 400, JSON.stringify({ message: 'Code False' }), { kind: 'refused', message: REQUEST_REFUSED }],
    ['an empty message', 403, JSON.stringify({ message: '  ' }), { kind: 'refused', message: REQUEST_REFUSED }],
    ['a message that is no text', 400, JSON.stringify({ message: ['خطا'] }), { kind: 'refused', message: REQUEST_REFUSED }],
    ['a body that is not JSON', 413, 'Payload Too Large', { kind: 'refused', message: REQUEST_REFUSED }],
    ['an array body', 400, '["خطا"]', { kind: 'refused', message: REQUEST_REFUSED }],
    ['the last 4xx', 499, '', { kind: 'refused', message: REQUEST_REFUSED }],
  ] as const)('%s (%i)', (_name, status, body, expected) => {
    expect(failureOf(status, body)).toEqual(expected);
  });
});

describe('what the user sees after a failed request', () => {
  afterEach(() => {
    // Overlays live in the document, not in a test's own objects, so one left behind would be
    // counted by the next test.
    document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove());
    vi.restoreAllMocks();
    // Needed for the time-out test: if it fails before switching back itself, later waits on
    // setTimeout would hang on the fake clock.
    vi.useRealTimers();
  });

  function setup() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return overRealOverlays();
  }
  const toasts = shownToasts;

  type Reply = (req: ReturnType<FakeFetch['expectOne']>) => void;
  // Builds a reply that answers the caught request with the given status and a JSON body.
  const refused =
    (status: number, body: unknown): Reply =>
    (req) =>
      req.flush(JSON.stringify(body), { status, statusText: 'x' });
  const refused404 = refused(404, { success: false, message: 'خدمت مورد نظر یافت نشد' });
  // The third column is the one toast expected. The 503 carries a Persian message, yet the
  // connection line is shown, because only refusals are told in the backend's words.
  it.each<[string, Reply, string]>([
    ['the backend refuses in Persian', refused404, 'خدمت مورد نظر یافت نشد'],
    ['the backend refuses without a reason', refused(400, { success: false }), REQUEST_REFUSED],
    ['a server error', refused(503, { message: 'سرور مشغول است' }), CONNECTION_FAILED],
    ['no answer', (req) => req.error(new ProgressEvent('error')), CONNECTION_FAILED],
    ['an answer that is not JSON', (req) => req.flush('<html></html>'), CONNECTION_FAILED],
  ])('under a loading overlay: %s', async (_name, reply, line) => {
    const { backend, overlays, http } = setup();
    const result = overlays.whileLoading('درحال بارگذاری', () => backend.post('products/getItem.php', { id: '999' }));
    // Lets the work under the loading overlay get as far as sending its request before expectOne
    // looks for it.
    await settle();
    reply(http.expectOne(api('products/getItem.php')));
    expect((await result).ok).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    // Compares the whole list, so a second toast for the same failure would fail too.
    expect(toasts()).toEqual([line]);
    expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)').length).toBe(0);
  });

  it('a time-out is a connection failure', async () => {
    const { backend, overlays, http } = setup();
    vi.useFakeTimers();
    const result = overlays.whileLoading('درحال بارگذاری', () => backend.hi('products/time.php'));
    // Advancing by zero runs what is already due, so the request goes out without using up any of
    // its time limit.
    await vi.advanceTimersByTimeAsync(0);
    // Caught but never answered: only the advancing clock can end this request.
    http.expectOne(api('products/time.php'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await result).ok).toBe(false);
    // The 50 ms wait below needs the real clock; under fake timers it would never end.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual([CONNECTION_FAILED]);
  });

  // The unknown session is told on the login screen: its failure stays quiet however late a
  // screen reports it, and another failure of the same moment is still told.
  it('an unknown session tells no toast whenever it is reported; a refusal beside it is told', async () => {
    const { backend, overlays, http } = setup();
    // Both requests are open at the same time, so the quiet kept for the unknown session must not
    // swallow the refusal that comes with it.
    const ended = backend.postAs('orders/index.php', 'user');
    const refused = backend.post('products/getItem.php', { id: '999' });
    await settle();
    http.expectOne(api('orders/index.php')).flush('{}', { status: 401, statusText: 'Unauthorized' });
    refused404(http.expectOne(api('products/getItem.php')));
    const [session, refusal] = await Promise.all([ended, refused]);
    if (!refusal.ok) void overlays.connectionFailed(undefined, refusal);
    await new Promise((r) => setTimeout(r, 50));
    // Reported some 50 ms after the refusal, when any state tied to that moment has passed; the
    // failure itself must be enough to keep it quiet.
    if (!session.ok) void overlays.connectionFailed(undefined, session);
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual(['خدمت مورد نظر یافت نشد']);
  });
});
