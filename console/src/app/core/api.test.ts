/*
 * Calls Api against HttpTestingController and checks both what is sent and how failures come back:
 * as resolved values with ok false, not as rejected promises.
 */
import { TestBed } from '@angular/core/testing';
import { deskBed, settle } from '../../testing/desk';
import { Api, CSRF_HEADER } from './api';

describe('the operator API helper', () => {
  it("sends the session's CSRF token with every request and says a refusal in the backend's Persian", async () => {
    const http = deskBed();
    const api = TestBed.inject(Api);
    api.csrf.set('tok-123');
    // Not awaited yet: the promise settles only once the call is flushed below.
    const posted = api.post('orders/x/messages', { text: 'سلام' });
    const call = http.expectOne('/operator/api/orders/x/messages');
    expect(call.request.method).toBe('POST');
    expect(call.request.headers.get(CSRF_HEADER)).toBe('tok-123');
    expect(call.request.body).toEqual({ text: 'سلام' });
    call.flush({ success: false, error: 'held', message: 'این سفارش در دست مریم است' }, { status: 409, statusText: 'Conflict' });
    expect(await posted).toEqual({ ok: false, status: 409, message: 'این سفارش در دست مریم است', error: 'held' });
  });

  it.each([
    [0, 'ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید'],
    [503, 'ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید'],
    [400, 'درخواست پذیرفته نشد'],
  ])('an answer of %d without a message says «%s»', async (status, message) => {
    const http = deskBed();
    const api = TestBed.inject(Api);
    const got = api.get('counts');
    const call = http.expectOne('/operator/api/counts');
    // Status 0 means that no HTTP answer came, so it is raised as a network error; the others
    // flush a null body, which carries no message.
    if (status === 0) call.error(new ProgressEvent('error'));
    else call.flush(null, { status, statusText: 'x' });
    expect(await got).toMatchObject({ ok: false, message });
  });

  it('a 401 anywhere tells the session it is over', async () => {
    const http = deskBed();
    const api = TestBed.inject(Api);
    const got = api.get('orders');
    // Matches on url, which leaves out query parameters; a plain string would be compared with
    // them included.
    http.expectOne((r) => r.url === '/operator/api/orders').flush({ success: false }, { status: 401, statusText: 'Unauthorized' });
    await got;
    await settle();
    expect(api.signedOut()).toBe(1);
  });
});
