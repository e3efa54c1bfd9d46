/*
 * Ionic's form fields without their Angular forms adapters. Ionic's own directives for these
 * fields extend a value accessor that imports `@angular/forms`; its router outlet reaches the
 * same files, so any screen using one of them put the forms package (about 5 KB gzip) into the
 * first download, though no screen binds a field to Angular forms. These directives do what
 * the rest of Ionic's do: define the element and hand every input to it as a property.
 * Events are bound on the element itself, as they are with Ionic's directives.
 */
/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property,
   @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

type Host = { el: Record<string, unknown> };

/** Each input of the directive reads and writes the element's property of that name. */
function forward(directive: { prototype: object }, inputs: readonly string[], methods: readonly string[] = []): void {
  for (const name of inputs) {
    Object.defineProperty(directive.prototype, name, {
      get(this: Host) {
        return this.el[name];
      },
      set(this: Host, value: unknown) {
        this.el[name] = value;
      },
      configurable: true,
    });
  }
  for (const name of methods) {
    Object.defineProperty(directive.prototype, name, {
      value(this: Host, ...args: unknown[]) {
        return (this.el[name] as (...a: unknown[]) => unknown).apply(this.el, args);
      },
      configurable: true,
    });
  }
}

/** Components rather than directives, so that a template reference names the field itself. */
const CONTENT = '<ng-content></ng-content>';

abstract class Field {
  protected readonly el = inject(ElementRef).nativeElement as Record<string, unknown>;
}

const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

@Component({ selector: 'ion-input', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: INPUT_INPUTS })
export class IonInput extends Field {}
export interface IonInput extends Components.IonInput {}
defineInput();
forward(IonInput, INPUT_INPUTS, ['setFocus', 'getInputElement']);

const SEARCHBAR_INPUTS = [
  'animated',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];

@Component({ selector: 'ion-searchbar', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: SEARCHBAR_INPUTS })
export class IonSearchbar extends Field {}
export interface IonSearchbar extends Components.IonSearchbar {}
defineSearchbar();
forward(IonSearchbar, SEARCHBAR_INPUTS, ['setFocus', 'getInputElement']);

const TEXTAREA_INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

@Component({ selector: 'ion-textarea', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: TEXTAREA_INPUTS })
export class IonTextarea extends Field {}
export interface IonTextarea extends Components.IonTextarea {}
defineTextarea();
forward(IonTextarea, TEXTAREA_INPUTS, ['setFocus', 'getInputElement']);

const SELECT_INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

@Component({ selector: 'ion-select', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: SELECT_INPUTS })
export class IonSelect extends Field {}
export interface IonSelect extends Components.IonSelect {}
defineSelect();
forward(IonSelect, SELECT_INPUTS, ['open']);

const CHECKBOX_INPUTS = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

@Component({ selector: 'ion-checkbox', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: CHECKBOX_INPUTS })
export class IonCheckbox extends Field {}
export interface IonCheckbox extends Components.IonCheckbox {}
defineCheckbox();
forward(IonCheckbox, CHECKBOX_INPUTS);
