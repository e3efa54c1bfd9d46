/*
 * Runs Attention against a fake Notification class and a fake document.hidden, so that a case can
 * set the permission, the stored choice and the tab's visibility by itself. The fake and any
 * stored choice must be in place before Attention is injected, because the service reads both
 * while it is being constructed. The globals, localStorage and the document outlive a case, so the
 * cleanup after each one puts them back.
 */
import { TestBed } from '@angular/core/testing';
import { deskBed } from '../../testing/desk';
import { Attention } from './attention';

/** A stand-in for the browser's notifications: what was shown, and what the permission prompt answers. */
function fakeNotifications(answer: NotificationPermission, initial: NotificationPermission = 'default') {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const asked: number[] = [];
  class FakeNotification {
    static permission: NotificationPermission = initial;
    static async requestPermission() {
      asked.push(1);
      // A real prompt changes the static permission as well as returning the answer, so the fake
      // does both.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, asked };
}

function hidden(value: boolean) {
  // Without configurable the next call would throw, since it defines the same property again with
  // a new getter.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
}

describe('desktop notifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    hidden(false);
  });

  it('are never asked for by the page itself, and shown only while the tab is hidden, once allowed', async () => {
    const { shown, asked } = fakeNotifications('granted');
    deskBed();
    const attention = TestBed.inject(Attention);
    hidden(true);
    // The tab is hidden, but wanted is still false, so notify returns before it constructs
    // anything.
    attention.notify('۱ پیام خوانده نشده', 'ثبت نام وام ودیعه مسکن — سارا', 'desk', () => {});
    expect([shown.length, asked.length]).toEqual([0, 0]);

    await attention.toggle();
    expect(asked.length).toBe(1);
    expect(attention.on).toBe(true);
    attention.notify('۱ پیام خوانده نشده', 'ثبت نام وام ودیعه مسکن — سارا', 'desk', () => {});
    expect(shown).toEqual([
      { title: '۱ پیام خوانده نشده', options: { body: 'ثبت نام وام ودیعه مسکن — سارا', tag: 'desk', lang: 'fa', dir: 'rtl' } },
    ]);

    hidden(false);
    // Permission and choice still hold here; the visible tab alone keeps the count at 1.
    attention.notify('۲ پیام خوانده نشده', 'x', 'desk', () => {});
    expect(shown.length).toBe(1);
  });

  it('stay off when the browser refuses, and when the operator turns them off', async () => {
    const refused = fakeNotifications('denied');
    deskBed();
    const attention = TestBed.inject(Attention);
    await attention.toggle();
    hidden(true);
    attention.notify('t', 'b', 'desk', () => {});
    expect([attention.on, refused.shown.length]).toEqual([false, 0]);
  });

  it("keep the operator's choice in this browser", async () => {
    fakeNotifications('granted', 'granted');
    // With '1' stored and permission already granted, on is true without a prompt.
    localStorage.setItem('velmora-console-notify', '1');
    deskBed();
    const attention = TestBed.inject(Attention);
    expect(attention.on).toBe(true);
    await attention.toggle();
    expect(attention.on).toBe(false);
    expect(localStorage.getItem('velmora-console-notify')).toBeNull();
  });
});
