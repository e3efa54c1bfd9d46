/*
 * Checks that the form field components pass values and events between a host template and the
 * Ionic elements. One host holds all five fields; its signals feed the inputs, and its arrays
 * collect what the event handlers receive. mount() renders it once and gives each test the
 * fixture, the host and a lookup by tag name.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { IonCheckbox, IonInput, IonSearchbar, IonSelect, IonTextarea } from './ionic-fields';

@Component({
  template: `
    <ion-input
      placeholder="نام"
      labelPlacement="floating"
      [maxlength]="max()"
      [value]="text()"
      (ionInput)="typed.push($event.detail.value ?? '')"
    />
    <ion-textarea [rows]="3" [autoGrow]="true" [value]="text()" />
    <ion-searchbar placeholder="جستجو" [value]="text()" />
    <ion-select #select interface="alert" okText="انتخاب" [value]="text()" (ionChange)="chosen.push($event.detail.value)" />
    <ion-checkbox labelPlacement="start" [checked]="on()" (ionChange)="checked.push($event.detail.checked)" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonTextarea, IonSearchbar, IonSelect, IonCheckbox],
})
class Host {
  /**
   * Bound to four fields at once, so a single set must reach each of them.
   */
  readonly text = signal('اول');
  readonly max = signal(5);
  readonly on = signal(false);
  // by its template reference, as a screen holds it
  readonly select = viewChild.required<IonSelect>('select');
  /**
   * The handlers append here, so a test sees how often an event arrived as well as its value.
   */
  readonly typed: string[] = [];
  readonly chosen: unknown[] = [];
  readonly checked: boolean[] = [];
}

function mount() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // The cast is unchecked: a tag that is absent from the template would give null at run time.
  const el = <T extends HTMLElement>(tag: string) => (fixture.nativeElement as HTMLElement).querySelector(tag) as T;
  return { fixture, host: fixture.componentInstance, el };
}

describe('Ionic form fields', () => {
  it('hand bound and written inputs to the element as properties, camel-cased ones included', async () => {
    const { fixture, host, el } = mount();
    const input = el<HTMLIonInputElement>('ion-input');
    // an attribute could not set these: the element reads "label-placement", not "labelplacement"
    expect(input.labelPlacement).toBe('floating');
    expect(el<HTMLIonCheckboxElement>('ion-checkbox').labelPlacement).toBe('start');
    expect(el<HTMLIonTextareaElement>('ion-textarea').autoGrow).toBe(true);
    expect(el<HTMLIonSelectElement>('ion-select').okText).toBe('انتخاب');
    expect(input.placeholder).toBe('نام');
    expect(input.maxlength).toBe(5);
    // The cast to an input element only serves the type checker; all four tags have a value
    // property. The checkbox is left out because its state is in checked.
    for (const tag of ['ion-input', 'ion-textarea', 'ion-searchbar', 'ion-select']) expect(el<HTMLIonInputElement>(tag).value).toBe('اول');

    // Changing the signals after the first render shows that later updates also go through the
    // forwarding setters, not just the initial values.
    host.text.set('دوم');
    host.on.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    for (const tag of ['ion-input', 'ion-textarea', 'ion-searchbar', 'ion-select']) expect(el<HTMLIonInputElement>(tag).value).toBe('دوم');
    expect(el<HTMLIonCheckboxElement>('ion-checkbox').checked).toBe(true);
  });

  it("bring the element's events to the template with their details", () => {
    const { host, el } = mount();
    // Angular listens on the element itself, so a hand-made event with the same name and detail
    // runs the template's handler before dispatchEvent returns.
    el('ion-input').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'سل' } }));
    el('ion-select').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'مالی' } }));
    el('ion-checkbox').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(host.typed).toEqual(['سل']);
    expect(host.chosen).toEqual(['مالی']);
    expect(host.checked).toEqual([true]);
  });

  it('write through to the element when code sets a field, as a screen clears its form', () => {
    const { host, el } = mount();
    // This runs the setter that forward() put on the prototype, which writes to the element
    // directly. No change detection is needed, and the host's text signal keeps its old value.
    host.select().value = '';
    expect(el<HTMLIonSelectElement>('ion-select').value).toBe('');
    // The getter reads from the element, so the reference also returns what the template wrote
    // there.
    expect(host.select().okText).toBe('انتخاب');
  });
});
