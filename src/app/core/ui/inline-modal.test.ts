/*
 * Checks the inline modal through a host screen that holds it by template reference. The tests
 * dispatch the element's ionMount and didDismiss events by hand, and then look in the DOM for the
 * projected paragraph or at what reached the element.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { IonModal } from './inline-modal';

@Component({
  template: `
    <ion-modal #sheet [initialBreakpoint]="0.5" [breakpoints]="[0, 0.5]" [keepContentsMounted]="keep">
      <ng-template>
        <p class="inside">{{ text() }}</p>
      </ng-template>
    </ion-modal>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal],
})
class Host {
  /**
   * A plain field, not a signal: mount() sets it before the first change detection, which is when
   * the binding reads it.
   */
  keep = false;
  readonly text = signal('برگه');
  readonly sheet = viewChild.required<IonModal>('sheet');
}

function mount(keep = false) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.keep = keep;
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const modal = root.querySelector('ion-modal') as HTMLIonModalElement;
  // Looks the paragraph up afresh on each call and gives undefined while the content is not built.
  const inside = () => root.querySelector('ion-modal .ion-delegate-host.ion-page .inside')?.textContent?.trim();
  return { fixture, modal, inside };
}

describe('the inline modal', () => {
  it('builds its content only when the modal mounts it, at once, and drops it once dismissed', async () => {
    const { fixture, modal, inside } = mount();
    expect(inside()).toBeUndefined();
    // dispatchEvent runs the listeners before it returns, and the modal's listener calls
    // detectChanges itself, so the content is there on the next line.
    modal.dispatchEvent(new CustomEvent('ionMount'));
    // no waiting: the sheet measures its content as it presents
    expect(inside()).toBe('برگه');

    // The content is a view of the host's template, so the host's signal still updates it after
    // mounting.
    fixture.componentInstance.text.set('تازه');
    await fixture.whenStable();
    expect(inside()).toBe('تازه');

    modal.dispatchEvent(new CustomEvent('didDismiss'));
    expect(inside()).toBeUndefined();
  });

  it('keeps its content built ahead when asked to', () => {
    const { inside } = mount(true);
    expect(inside()).toBe('برگه');
  });

  it('hands its inputs to the element and its methods through, as a screen uses it by its reference', () => {
    const { fixture, modal } = mount();
    expect(modal.initialBreakpoint).toBe(0.5);
    expect(modal.breakpoints).toEqual([0, 0.5]);
    let dismissed: unknown[] = [];
    // The forwarding method looks up the element's function at call time, so this replacement is
    // the one called. It records its arguments before any await, which is why the call below need
    // not be awaited.
    modal.dismiss = async (...args: unknown[]) => {
      dismissed = args;
      return true;
    };
    void fixture.componentInstance.sheet().dismiss(undefined, 'backdrop');
    expect(dismissed).toEqual([undefined, 'backdrop']);
  });
});
