/*
 * Mounts the message composer inside a small host component and checks its keys, its drafts and
 * the insertion of a canned answer. The host supplies the draft key and collects what is sent, so
 * the composer is seen as a page would use it. Typing and key presses go through the real
 * textarea, and after a change of key the view is drawn again before the field is read.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deskBed, settle } from '../../testing/desk';
import type { Canned } from '../core/records';
import { Composer } from './composer';

@Component({
  imports: [Composer],
  template: `<app-composer [draftKey]="key()" [canned]="canned" (send)="sent.push($event)" />`,
})
class Host {
  readonly key = signal('order:a');
  readonly canned: Canned[] = [{ id: 1, title: 'رسید', text: 'مدارک سارا رسید.' }];
  readonly sent: string[] = [];
  readonly composer = viewChild.required(Composer);
}

async function mount() {
  deskBed();
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
  const type = async (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const press = (init: KeyboardEventInit) => {
    // cancelable has to be true: on an event that cannot be cancelled preventDefault does nothing,
    // and defaultPrevented would stay false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true, ...init });
    field.dispatchEvent(event);
    return event;
  };
  return { fixture, field, type, press, host: fixture.componentInstance };
}

describe('the message composer', () => {
  it('sends on Enter, breaks the line on Shift+Enter, never sends blanks', async () => {
    const { type, press, host } = await mount();
    await type('سلام');
    // Left unprevented, the key keeps its usual effect in a textarea, a line break.
    expect(press({ shiftKey: true }).defaultPrevented).toBe(false);
    expect(host.sent).toEqual([]);
    expect(press({}).defaultPrevented).toBe(true);
    expect(host.sent).toEqual(['سلام']);
    await type('   ');
    press({});
    expect(host.sent).toEqual(['سلام']);
    // a composition in progress (an input method) is not a send
    await type('متن');
    press({ isComposing: true } as KeyboardEventInit);
    expect(host.sent).toEqual(['سلام']);
  });

  it("keeps each order's draft when the operator goes to another order and back", async () => {
    const { fixture, field, type, host } = await mount();
    await type('نیمه کاره');
    // Nothing is saved at this moment: the first order's draft was stored while it was typed.
    host.key.set('order:b');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(field.value).toBe('');
    host.key.set('order:a');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(field.value).toBe('نیمه کاره');
  });

  it('puts a canned answer in at the caret', async () => {
    const { field, type, host } = await mount();
    await type('سلام. ');
    // The typed text has six characters with its last space, so 6 is the caret at the end.
    field.setSelectionRange(6, 6);
    // insert is protected, hence the cast; calling it directly leaves the list of answers out of
    // the test.
    (host.composer() as unknown as { insert(c: Canned): void }).insert(host.canned[0]);
    expect(field.value).toBe('سلام. مدارک سارا رسید.');
    // The caret ends after the inserted text: 6 plus the answer's 16 characters is 22, the whole
    // length.
    expect(field.selectionStart).toBe(field.value.length);
    expect(host.composer().value()).toBe('سلام. مدارک سارا رسید.');
  });
});
