/*
 * Drives CannedPage through its rendered buttons, with HttpTestingController playing the backend
 * and a spy recording what is announced. open() builds a fresh page, answers its first request and
 * fills the shared http, fixture and announced, so a test calls it before the other helpers. A
 * test then presses a button, renders so that the request goes out, flushes the reply, and renders
 * again before reading the DOM.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deskBed, settle } from '../../testing/desk';
import type { Canned } from '../core/records';
import { CannedPage } from './canned.page';

const LIST: Canned[] = [
  { id: 1, title: 'خوش آمد', text: 'سلام {نام}' },
  { id: 2, title: 'رسید مدارک', text: 'مدارک {خدمت} رسید.' },
  { id: 3, title: 'پایان کار', text: 'سفارش انجام شد.' },
];

let http: HttpTestingController;
let fixture: ComponentFixture<CannedPage>;
let announced: string[];

/**
 * The page applies a reply only after its awaited promise has resolved, so this waits first and
 * draws afterwards.
 */
async function render(): Promise<void> {
  await settle(10);
  fixture.detectChanges();
  await fixture.whenStable();
}

async function open(list: Canned[] = LIST): Promise<void> {
  http = deskBed();
  announced = [];
  vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce').mockImplementation(async (message) => {
    announced.push(String(message));
  });
  fixture = TestBed.createComponent(CannedPage);
  fixture.detectChanges();
  // The page's constructor has already asked for the list; expectOne fails unless exactly one such
  // request is waiting.
  http.expectOne('/operator/api/canned').flush(list);
  await render();
}

const titles = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('li h2')].map((h) => h.textContent?.trim());
const byLabel = (label: string): HTMLButtonElement => {
  const found = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!found) throw new Error(`no button «${label}»`);
  return found;
};
/**
 * Takes ids, not indexes: [2, 1, 3] puts the second answer first. An id that LIST lacks would
 * leave undefined in the result, as the ! only quiets the type checker.
 */
const reordered = (order: number[]) => order.map((id) => LIST.find((c) => c.id === id)!);

describe('the canned answers', () => {
  it("lists them in the desk's order; the first cannot go up, the last cannot go down", async () => {
    await open();
    expect(titles()).toEqual(['خوش آمد', 'رسید مدارک', 'پایان کار']);
    expect(byLabel('بالا بردن خوش آمد').disabled).toBe(true);
    expect(byLabel('پایین بردن خوش آمد').disabled).toBe(false);
    expect(byLabel('بالا بردن پایان کار').disabled).toBe(false);
    expect(byLabel('پایین بردن پایان کار').disabled).toBe(true);
  });

  // [the button pressed, the place asked for, the new order, the button that keeps the focus, what is announced]
  const moves: [string, number, number[], string, string][] = [
    ['پایین بردن خوش آمد', 2, [2, 1, 3], 'پایین بردن خوش آمد', '«خوش آمد» در جایگاه ۲ از ۳'],
    ['بالا بردن پایان کار', 2, [1, 3, 2], 'بالا بردن پایان کار', '«پایان کار» در جایگاه ۲ از ۳'],
    // at the top its up button is disabled: the focus goes to its down button
    ['بالا بردن رسید مدارک', 1, [2, 1, 3], 'پایین بردن رسید مدارک', '«رسید مدارک» در جایگاه ۱ از ۳'],
    ['پایین بردن رسید مدارک', 3, [1, 3, 2], 'بالا بردن رسید مدارک', '«رسید مدارک» در جایگاه ۳ از ۳'],
  ];
  for (const [pressed, to, order, focused, said] of moves) {
    it(`«${pressed}»: asks for place ${to}, shows the new order, keeps the focus on the answer and says where it is`, async () => {
      await open();
      const button = byLabel(pressed);
      // A scripted click() does not move the focus as a real press can, so it is set by hand.
      button.focus();
      button.click();
      await render();
      // The label ends with the answer's title, which leads to its id; this holds while no title
      // is the ending of another.
      const id = LIST.find((c) => pressed.endsWith(c.title))!.id;
      const call = http.expectOne(`/operator/api/canned/${id}/move`);
      expect(call.request.method).toBe('POST');
      // Places count from 1: moving the first answer down takes it from index 0 to index 1, sent
      // as 2.
      expect(call.request.body).toEqual({ to });
      call.flush({ success: true, position: to, canned: reordered(order) });
      await render();
      await settle(10);
      expect(titles()).toEqual(order.map((i) => LIST.find((c) => c.id === i)!.title));
      expect(document.activeElement).toBe(byLabel(focused));
      expect(announced).toEqual([said]);
      // A successful move takes the new order from its own reply, so no second request for the
      // list may be waiting.
      http.verify();
    });
  }

  it('a refused move says why and shows the list as it is now', async () => {
    await open();
    byLabel('پایین بردن خوش آمد').click();
    await render();
    http
      .expectOne('/operator/api/canned/1/move')
      .flush({ success: false, message: 'جایگاه پاسخ آماده در فهرست نیست' }, { status: 400, statusText: 'Bad Request' });
    // This lets the page take in the refusal and ask for the list again, the request answered
    // next.
    await render();
    // a colleague removed one meanwhile
    http.expectOne('/operator/api/canned').flush(reordered([1, 3]));
    await render();
    expect(fixture.nativeElement.textContent).toContain('جایگاه پاسخ آماده در فهرست نیست');
    expect(titles()).toEqual(['خوش آمد', 'پایان کار']);
    expect(announced).toEqual([]);
  });

  it('presses while a move is on its way wait for it: one call, not two', async () => {
    await open();
    byLabel('پایین بردن خوش آمد').click();
    // The first click sets the page's moving flag before anything is awaited, so this one returns
    // at once although the button stays enabled.
    byLabel('پایین بردن خوش آمد').click();
    await render();
    http.expectOne('/operator/api/canned/1/move').flush({ success: true, position: 2, canned: reordered([2, 1, 3]) });
    await render();
    http.verify();
    expect(titles()).toEqual(['رسید مدارک', 'خوش آمد', 'پایان کار']);
  });
});
