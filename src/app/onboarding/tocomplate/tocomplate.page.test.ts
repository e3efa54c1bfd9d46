/*
 * Drives the profile screen through its rendered DOM and checks what reaches the fake backend,
 * storage, overlays and navigation. A test calls `open`, which mounts the page and fills the
 * shared variables, then acts through `type`, `pick` and `save`, which wait for pending work and
 * render again. `saveRequest` hands over the post a save made; the test answers it with `flush`
 * and renders once more before looking at the outcome. The shared variables are replaced at each
 * `open`, so nothing may be read from them before it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Session } from '../../core/wire/session';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { describe, expect, it } from 'vitest';
import { TocomplatePage } from './tocomplate.page';
import { Fakes, expectPost, screenTests, settle } from '../../../testing/fakes';

/**
 * The token must come back as `userId` in the request, which is why the tests compare with this
 * exact text.
 */
const SIGNED_IN = { access_token: 'TOKEN-7', name: '' };
/**
 * Compared whole with the recorded alert, so another header, text or button fails the test. The
 * message is spelled out here, so an edit to the page's own constant shows up as a failure.
 */
const NAMES_MISSING = {
  header: 'هشدار',
  message: 'لطفا بخش مربوط به نام و نام خانوادگی را کامل کنید.',
  buttons: ['متوجه شدم'],
};

/**
 * Set while the `describe` body runs, before the first test; `open` sits outside that body and so
 * needs it at module level.
 */
let screen: ReturnType<typeof screenTests<TocomplatePage>>;
let fakes: Fakes;
let http: FakeFetch;
let fixture: ComponentFixture<TocomplatePage>;
let el: HTMLElement;
/** The dialog, wherever Ionic moves it while presented. */
let modal: HTMLElement;

function open(initial: Record<string, string> = SIGNED_IN): TocomplatePage {
  // The outer parentheses make this an assignment to the existing variables; a statement starting
  // with a bare brace would be read as a block.
  ({ fakes, http, fixture } = screen.mount(initial));
  el = fixture.nativeElement;
  // Looked up before the dialog is ever presented: the kept reference still holds after a move,
  // while a later query from `el` could miss it.
  modal = el.querySelector<HTMLElement>('ion-modal.birth-modal')!;
  return fixture.componentInstance;
}

async function render(): Promise<void> {
  // Waiting comes first so that finished promises have set their signals; rendering before that
  // would leave the DOM one step behind.
  await settle();
  fixture.detectChanges();
}

async function type(field: string, value: string): Promise<void> {
  const input = el.querySelector(`ion-input[data-field="${field}"]`);
  if (!input) throw new Error(`no field ${field}`);
  // Ionic reports the new value in the event's detail, so the event alone stands for typing and
  // the input's own value is not touched.
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await render();
}

async function pick(list: 'day' | 'month' | 'year', value: string): Promise<void> {
  const select = modal.querySelector<HTMLSelectElement>(`select.${list}`)!;
  // A select given a value that none of its options holds falls back to '', so a pick outside the
  // offered range cannot pass as a choice.
  select.value = value;
  // Setting the value from code fires no event, and the page learns of a choice only through this
  // one.
  select.dispatchEvent(new Event('change'));
  await render();
}

const birthRow = () => el.querySelector<HTMLElement>('.birth-row')!;
/**
 * Null is an expected result here: the button is absent from the DOM while a list is empty.
 */
const takeButton = () => modal.querySelector<HTMLElement>('ion-button.take');
const optionsOf = (list: string) =>
  [...modal.querySelectorAll<HTMLOptionElement>(`select.${list} option`)].map((o) => o.textContent?.trim());

async function save(): Promise<void> {
  el.querySelector<HTMLElement>('ion-button.save')!.click();
  // The post goes out only after the token has been read asynchronously, so `saveRequest` finds it
  // only after this wait.
  await render();
}

function saveRequest(): FakeRequest {
  return expectPost(http, 'login/toComplete.php');
}

describe('TocomplatePage', () => {
  screen = screenTests(TocomplatePage);

  it('shows the header, the heading, the five rows and the button', () => {
    open();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('تکمیل پروفایل');
    expect(el.querySelector('ion-back-button')).toBeNull();
    expect(el.textContent).toContain('لطفا جهت تسریع در ارائه خدمات اطلاعات خود را تکمیل کنید');
    // Four inputs and the birth row make the five rows; the date is chosen in the dialog, so its
    // row is checked by its text.
    const placeholders = [...el.querySelectorAll('ion-input')].map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual(['نام', 'نام خانوادگی', 'کد ملی (اختیاری)', 'کد دعوت (اختیاری)']);
    expect(birthRow().textContent?.trim()).toBe('تاریخ تولد (اختیاری)');
    expect(birthRow().querySelector('.muted')).not.toBeNull();
    expect(el.querySelector('ion-button.save')?.textContent?.trim()).toBe('ثبت اطلاعات');
  });

  describe('saving', () => {
    it.each([
      ['nothing typed', '', ''],
      ['only a first name', 'سارا', ''],
      ['only a last name', '', 'محمدی'],
    ])('%s: the warning alert, nothing sent', async (_, name, lastName) => {
      open();
      // An empty name is not typed at all, which leaves the field at its initial ''.
      if (name) await type('name', name);
      if (lastName) await type('lastName', lastName);
      await save();
      // The predicate matches whatever was sent, so a single request to any path fails the test.
      http.expectNone(() => true);
      expect(fakes.overlays.alerts).toEqual([NAMES_MISSING]);
      // No overlay was ever raised: the name check comes before the loading starts.
      expect(fakes.overlays.loadings).toEqual([]);
      expect(fixture.componentInstance.form().name).toBe(name);
      expect(fixture.componentInstance.form().lastName).toBe(lastName);
    });

    it('sends the whole form in order, the token as userId and empty optional fields, under "درحال پردازش"', async () => {
      open();
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      const req = saveRequest();
      expect(fakes.overlays.loadings).toEqual([{ message: 'درحال پردازش', dismissed: false, failed: false }]);
      // Compared as entries because `toEqual` on objects ignores key order, and the order is part
      // of what is checked.
      expect(Object.entries(req.request.body)).toEqual([
        ['userId', 'TOKEN-7'],
        ['name', 'سارا'],
        ['lastName', 'محمدی'],
        ['code', ''],
        ['birthDay', ''],
        ['referral_code', ''],
      ]);
      req.flush(JSON.stringify({ success: true }));
      await render();
      expect(fakes.overlays.allDown).toBe(true);
    });

    it('sends the optional fields as typed, and blanks count as a name', async () => {
      open();
      // The page compares with '' and does not trim, so ' ' passes as a name and the spaces around
      // the code are sent too.
      await type('name', ' ');
      await type('lastName', '  ');
      await type('code', ' 0012345678 ');
      await type('referral_code', 'ab12');
      await save();
      expect(saveRequest().request.body).toEqual({
        userId: 'TOKEN-7',
        name: ' ',
        lastName: '  ',
        code: ' 0012345678 ',
        birthDay: '',
        referral_code: 'ab12',
      });
      expect(fakes.overlays.alerts).toEqual([]);
    });

    it('sends a missing token as null', async () => {
      open({});
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      // Null, and not the '' that the form itself holds as `userId`.
      expect(saveRequest().request.body.userId).toBeNull();
    });

    it.each([[true], [1], ['1']])('success %j: stores "first last" as the name, then opens home', async (success) => {
      open();
      let nameWhenLeaving: string | undefined;
      // Bound because the original is called below as a plain function and would otherwise lose
      // its `this`.
      const forward = fakes.nav.navigateForward.bind(fakes.nav);
      fakes.nav.navigateForward = async (url, extras) => {
        // Notes the stored name at the moment of leaving; the final state alone could not show
        // that storing comes before navigating.
        nameWhenLeaving = fakes.store.values.get('name');
        return forward(url, extras);
      };
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      saveRequest().flush(JSON.stringify({ success, message: 'ok' }));
      await render();
      expect(fakes.store.log).toEqual([['set', 'name', 'سارا محمدی']]);
      expect(nameWhenLeaving).toBe('سارا محمدی');
      expect(fakes.nav.calls).toEqual([['forward', 'home', undefined]]);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it('a link asked for before the sign-in opens once the profile is saved', async () => {
      open();
      // Set after mounting and still in time, since the page asks for the next screen only once
      // the profile is saved.
      TestBed.inject(Session).wanted = '/messenger/ORD7a';
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      saveRequest().flush(JSON.stringify({ success: true, message: 'ok' }));
      await render();
      expect(fakes.nav.calls).toEqual([['forward', '/messenger/ORD7a', undefined]]);
    });

    // The text '1' counts as success in the test above, while 'true' and '0' do not. The last row
    // is a marker that selects a body without the key.
    it.each([[0], [false], ['true'], ['0'], [null], ['no success field']])(
      'success %j: the overlay goes, the screen stays as typed, no message',
      async (success) => {
        open();
        await type('name', 'سارا');
        await type('lastName', 'محمدی');
        await save();
        saveRequest().flush(JSON.stringify(success === 'no success field' ? { message: 'x' } : { success }));
        await render();
        expect(fakes.overlays.allDown).toBe(true);
        expect(fakes.overlays.toasts).toEqual([]);
        expect(fakes.overlays.alerts).toEqual([]);
        expect(fakes.nav.calls).toEqual([]);
        expect(fakes.store.log).toEqual([]);
        expect(fixture.componentInstance.form().name).toBe('سارا');
        // The user may press again.
        await save();
        // A second post proves that the refused answer released the saving guard and left both
        // names in the form.
        saveRequest().flush(JSON.stringify({ success: 1 }));
        await render();
        expect(fakes.nav.calls).toEqual([['forward', 'home', undefined]]);
      },
    );

    it.each([
      ['null', 'null'],
      ['a bare number', '1'],
      ['a bare text', '"1"'],
      ['an array', '[{"success":true}]'],
    ])('an answer that is %s does not mean saved: the overlay goes, the screen stays', async (_, body) => {
      open();
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      saveRequest().flush(body);
      await render();
      // `failed` stays false: the request was answered with valid JSON, only not with a record
      // that says success.
      expect(fakes.overlays.loadings).toEqual([{ message: 'درحال پردازش', dismissed: true, failed: false }]);
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.store.log).toEqual([]);
    });

    it('a double tap sends the form once; after a failure the next tap sends it again', async () => {
      open();
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      const button = el.querySelector<HTMLElement>('ion-button.save')!;
      // Both clicks land in the same turn, before the overlay can be up, so only the page's own
      // flag can stop the second.
      button.click();
      button.click();
      await render();
      saveRequest().flush('oops', { status: 502, statusText: 'Bad Gateway' });
      await render();
      expect(fakes.overlays.loadings).toEqual([{ message: 'درحال پردازش', dismissed: true, failed: true }]);
      await save();
      saveRequest().flush(JSON.stringify({ success: true }));
      await render();
      expect(fakes.nav.calls).toEqual([['forward', 'home', undefined]]);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it.each([
      ['an HTTP error', (r: FakeRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' })],
      ['an answer that is not JSON', (r: FakeRequest) => r.flush('<html>')],
    ])('%s: no overlay left up, the user is told, nothing stored', async (_, fail) => {
      open();
      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      // Each row brings its own way of failing, an error status or a body that cannot be parsed,
      // and both must end alike.
      fail(saveRequest());
      await render();
      expect(fakes.overlays.loadings).toEqual([{ message: 'درحال پردازش', dismissed: true, failed: true }]);
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.store.log).toEqual([]);
    });
  });

  describe('the birth date dialog', () => {
    it('offers day 1 to 31, months 01 to 12 and years 1400 down to 1321, each after its empty entry', () => {
      const page = open();
      expect(optionsOf('day')).toEqual(['روز', ...Array.from({ length: 31 }, (_, i) => String(i + 1))]);
      expect(optionsOf('month')).toEqual(['ماه', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
      const years = optionsOf('year');
      // 1400 down to 1321 is 80 years, and the empty entry makes 81, so the oldest year sits at
      // index 80.
      expect(years.length).toBe(81);
      expect(years.slice(0, 3)).toEqual(['سال', '1400', '1399']);
      expect(years[80]).toBe('1321');
      expect(page.years.length).toBe(80);
      expect([...modal.querySelectorAll('select')].map((s) => s.className)).toEqual(['day', 'month', 'year']);
      expect(modal.querySelector('.birth h3')?.textContent?.trim()).toBe('تاریخ تولد');
    });

    it('opens from the birth date row', async () => {
      const page = open();
      expect(page.isBirthOpen()).toBe(false);
      birthRow().click();
      await render();
      expect(page.isBirthOpen()).toBe(true);
      // The open state may sit on the element as an attribute or as a property; the property is
      // read when the attribute is absent.
      expect(modal.getAttribute('is-open') ?? String((modal as unknown as { isOpen: boolean }).isOpen)).toBe('true');
    });

    it('shows "ثبت" only while all three lists hold a value; 7, 03, 1400 gives 1400/03/7, also in the request', async () => {
      const page = open();
      birthRow().click();
      await render();
      await pick('day', '7');
      // Day alone, then day and month, are not enough; the button appears with the third value.
      expect(takeButton()).toBeNull();
      await pick('month', '03');
      expect(takeButton()).toBeNull();
      await pick('year', '1400');
      expect(takeButton()?.textContent?.trim()).toBe('ثبت');
      takeButton()!.click();
      await render();
      expect(page.isBirthOpen()).toBe(false);
      // The month keeps its leading zero and the day has none, because the parts are joined
      // exactly as the lists offer them.
      expect(birthRow().textContent?.trim()).toBe('1400/03/7');
      expect(birthRow().querySelector('.muted')).toBeNull();

      await type('name', 'سارا');
      await type('lastName', 'محمدی');
      await save();
      expect(saveRequest().request.body.birthDay).toBe('1400/03/7');
    });

    it('an empty entry chosen again hides "ثبت" and leaves the date taken; reopening shows the last choice', async () => {
      const page = open();
      birthRow().click();
      await render();
      await pick('day', '31');
      await pick('month', '12');
      await pick('year', '1321');
      takeButton()!.click();
      await render();
      birthRow().click();
      await render();
      // The lists show `birth`, which taking the date does not clear.
      expect(['day', 'month', 'year'].map((l) => modal.querySelector<HTMLSelectElement>(`select.${l}`)!.value)).toEqual([
        '31',
        '12',
        '1321',
      ]);
      await pick('month', '');
      expect(takeButton()).toBeNull();
      // Clearing the month changes only `birth`; the date already taken lives in the form until
      // the button is pressed again.
      expect(page.form().birthDay).toBe('1321/12/31');
    });

    it('closing it beside the card keeps the birth date as it was', async () => {
      const page = open();
      birthRow().click();
      await render();
      await pick('day', '2');
      await pick('month', '05');
      await pick('year', '1370');
      // Stands for Ionic's notice that the dialog has closed. The page must then lower its flag,
      // or the next tap on the row would set true over true and open nothing.
      modal.dispatchEvent(new CustomEvent('didDismiss', { detail: { role: 'backdrop' } }));
      await render();
      expect(page.isBirthOpen()).toBe(false);
      // All three lists were filled, yet only the button copies them into the form.
      expect(page.form().birthDay).toBe('');
      expect(birthRow().textContent?.trim()).toBe('تاریخ تولد (اختیاری)');
    });
  });
});
