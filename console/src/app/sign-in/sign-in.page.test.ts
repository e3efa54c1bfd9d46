/*
 * Runs the sign-in page and the session service against a fake HTTP backend and checks what is
 * sent, what is shown and where the router is asked to go. The page tests share one path: mount
 * the page, fill inputs by name, submit the form, answer the open request by hand, then render
 * before reading the page. Navigation is recorded instead of performed, so a test can compare the
 * exact list of targets. The sign-out test leaves the page out and drives the session directly,
 * looking at what remains in the services afterwards.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { deskBed, settle } from '../../testing/desk';
import { Api } from '../core/api';
import { Session } from '../core/session';
import { SignInPage } from './sign-in.page';

async function mount(back = '') {
  const http = deskBed();
  const router = TestBed.inject(Router);
  const navigated: string[] = [];
  // Resolves to true as a successful navigation would, so the page's own await finishes while no
  // route is loaded.
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
    navigated.push(String(url));
    return true;
  });
  const fixture = TestBed.createComponent(SignInPage);
  fixture.componentRef.setInput('back', back);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const fill = (name: string, value: string) => {
    const input = el.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    input.value = value;
    // Setting the value from code fires no event; without this one the form binding would not
    // learn of the new text.
    input.dispatchEvent(new Event('input'));
  };
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // The request is still open after this: the test answers it through http and only then calls
    // render.
    await settle();
  };
  const render = async () => {
    // The page goes on asynchronously once its request is answered, so the wait has to come before
    // the drawing.
    await settle(10);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { http: http as HttpTestingController, el, fill, submit, render, navigated };
}

describe('the sign-in', () => {
  it('signs in by name and password, keeps the CSRF token and goes where the operator was going', async () => {
    const s = await mount('/orders/Ab12Cd34Ef');
    // The spaces around the name show the trimming: they are typed here and gone from the expected
    // body, while the password goes as typed.
    s.fill('name', ' مریم ');
    s.fill('password', 'رمز-درست');
    await s.submit();
    const call = s.http.expectOne('/operator/api/session');
    expect(call.request.method).toBe('POST');
    expect(call.request.body).toEqual({ name: 'مریم', password: 'رمز-درست' });
    call.flush({ success: true, operator: 'مریم', csrf: 'c-1' });
    await s.render();
    expect(TestBed.inject(Session).operator()).toBe('مریم');
    expect(TestBed.inject(Api).csrf()).toBe('c-1');
    expect(s.navigated).toEqual(['/orders/Ab12Cd34Ef']);
  });

  // A full address does not begin with a slash, a double slash would lead to another host, and
  // '/sign-in' would bring the operator back to this page.
  it.each([['https://elsewhere.example/'], ['//elsewhere.example'], ['/sign-in'], ['']])(
    'after the sign-in never goes to «%s», only to the queue',
    async (back) => {
      const s = await mount(back);
      s.fill('name', 'مریم');
      s.fill('password', 'x');
      await s.submit();
      s.http.expectOne('/operator/api/session').flush({ success: true, operator: 'مریم', csrf: 'c' });
      await s.render();
      expect(s.navigated).toEqual(['/orders']);
    },
  );

  it('says a wrong name or password, and a lockout in the backend words', async () => {
    const s = await mount();
    s.fill('name', 'مریم');
    s.fill('password', 'غلط');
    await s.submit();
    s.http.expectOne('/operator/api/session').flush({ success: false }, { status: 401, statusText: 'Unauthorized' });
    await s.render();
    expect(s.el.querySelector('[role=alert]')!.textContent).toContain('نام، رمز عبور یا کلید اپراتور نادرست است');
    // No refill is needed: a refused sign-in keeps the typed fields and takes the busy mark off
    // again.
    await s.submit();
    s.http
      .expectOne('/operator/api/session')
      .flush(
        { success: false, message: 'تلاش های نادرست زیاد بود، لطفا 900 ثانیه دیگر دوباره تلاش کنید' },
        { status: 429, statusText: 'Too Many' },
      );
    await s.render();
    expect(s.el.querySelector('[role=alert]')!.textContent).toContain('900 ثانیه');
    expect(s.navigated).toEqual([]);
  });

  it('signs in with the key, and asks for nothing when a field is empty', async () => {
    const s = await mount();
    await s.submit();
    s.http.expectNone('/operator/api/session');
    await s.render();
    expect(s.el.querySelector('[role=alert]')!.textContent).toContain('نام و رمز عبور را بنویسید');
    // The click switches the form to the key; the render must come before fill, which looks the
    // input up in the page.
    [...s.el.querySelectorAll('button')].find((b) => b.textContent?.includes('ورود با کلید اپراتور'))!.click();
    await s.render();
    s.fill('key', 'e2e-operator-key');
    await s.submit();
    expect(s.http.expectOne('/operator/api/session').request.body).toEqual({ key: 'e2e-operator-key' });
  });
});

describe('signing out', () => {
  it('ends the session at the backend and leaves nothing the operator typed for the next one', async () => {
    const { Drafts } = await import('../core/drafts');
    const http = deskBed();
    const session = TestBed.inject(Session);
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigate').mockResolvedValue(true);
    // The promise is kept and awaited later, because it cannot settle before the request below is
    // answered; an await here would hang.
    const signing = session.signIn({ name: 'مریم', password: 'x' });
    http.expectOne('/operator/api/session').flush({ success: true, operator: 'مریم', csrf: 'c-1' });
    await signing;
    TestBed.inject(Drafts).set('order:a', 'نیمه کاره');
    const out = session.signOut();
    const end = http.expectOne('/operator/api/session/end');
    // The sign-out call still carries the token from the sign-in, so the session may forget it
    // only once this request is built.
    expect(end.request.headers.get('x-csrf-token')).toBe('c-1');
    end.flush({ success: true });
    await out;
    expect(session.operator()).toBeNull();
    expect(TestBed.inject(Api).csrf()).toBe('');
    expect(TestBed.inject(Drafts).get('order:a')).toBe('');
    expect(router.navigate).toHaveBeenCalledWith(['/sign-in'], {});
  });
});
