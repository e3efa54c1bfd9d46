/*
 * Ionic's form fields without their Angular forms adapters. Ionic's own directives for these
 * fields extend a value accessor that imports `@angular/forms`; its router outlet reaches the
 * same files, so any screen using one of them put the forms package into the first download,
 * though no screen binds a field to Angular forms. These components define the element and
 * hand every input to it as a property (./element-wrapper).
 *
 * Without the adapters nothing sets Ionic's validation classes (`ion-touched`, `ion-invalid`),
 * and Ionic shows a field's `errorText` only under both: here it never shows unless the screen
 * sets those classes itself. No screen does; they tell a wrong entry in an alert.
 */
/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property,
   @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { ElementWrapper, forwardToElement } from './element-wrapper';

/** Components rather than directives, so that a template reference names the field itself. */
const CONTENT = '<ng-content></ng-content>';

// The inputs of each field, from the groups they share.
const FIELD = ['color', 'disabled', 'mode', 'name', 'value'];
/** The fields with a hint line under them and a label beside them. */
const HINTED = ['errorText', 'helperText', 'labelPlacement'];
/** The fields drawn in Ionic's outline or filled look, with a label of their own. */
const OUTLINED = ['fill', 'label', 'shape'];
/** The fields one types into. */
const TYPED = ['debounce', 'enterkeyhint', 'inputmode', 'placeholder', 'spellcheck'];
/** The input and the text area. */
const TEXT = [
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'counter',
  'counterFormatter',
  'maxlength',
  'minlength',
  'readonly',
  'required',
];
/** The input and the search bar. */
const SINGLE_LINE = ['autocomplete', 'autocorrect', 'type'];

const INPUT_INPUTS = [
  ...FIELD,
  ...HINTED,
  ...OUTLINED,
  ...TYPED,
  ...TEXT,
  ...SINGLE_LINE,
  ...['accept', 'clearInput', 'max', 'min', 'multiple', 'pattern', 'size', 'step'],
];
const SEARCHBAR_INPUTS = [
  ...FIELD,
  ...TYPED,
  ...SINGLE_LINE,
  ...['animated', 'cancelButtonIcon', 'cancelButtonText', 'clearIcon', 'searchIcon', 'showCancelButton', 'showClearButton'],
];
const TEXTAREA_INPUTS = [...FIELD, ...HINTED, ...OUTLINED, ...TYPED, ...TEXT, ...['autoGrow', 'cols', 'rows', 'wrap']];
const SELECT_INPUTS = [
  ...FIELD,
  ...HINTED,
  ...OUTLINED,
  ...['cancelText', 'compareWith', 'expandedIcon', 'interface', 'interfaceOptions', 'justify', 'multiple', 'okText'],
  ...['placeholder', 'selectedText', 'toggleIcon'],
];
const CHECKBOX_INPUTS = [...FIELD, ...HINTED, ...['checked', 'indeterminate', 'justify']];

const TEXT_METHODS = ['setFocus', 'getInputElement'];

@Component({ selector: 'ion-input', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: INPUT_INPUTS })
export class IonInput extends ElementWrapper {}
export interface IonInput extends Components.IonInput {}

@Component({ selector: 'ion-searchbar', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: SEARCHBAR_INPUTS })
export class IonSearchbar extends ElementWrapper {}
export interface IonSearchbar extends Components.IonSearchbar {}

@Component({ selector: 'ion-textarea', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: TEXTAREA_INPUTS })
export class IonTextarea extends ElementWrapper {}
export interface IonTextarea extends Components.IonTextarea {}

@Component({ selector: 'ion-select', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: SELECT_INPUTS })
export class IonSelect extends ElementWrapper {}
export interface IonSelect extends Components.IonSelect {}

@Component({ selector: 'ion-checkbox', template: CONTENT, changeDetection: ChangeDetectionStrategy.OnPush, inputs: CHECKBOX_INPUTS })
export class IonCheckbox extends ElementWrapper {}
export interface IonCheckbox extends Components.IonCheckbox {}

// Each element defined, and each wrapper's inputs and methods handed to its element.
for (const [wrapper, define, inputs, methods] of [
  [IonInput, defineInput, INPUT_INPUTS, TEXT_METHODS],
  [IonSearchbar, defineSearchbar, SEARCHBAR_INPUTS, TEXT_METHODS],
  [IonTextarea, defineTextarea, TEXTAREA_INPUTS, TEXT_METHODS],
  [IonSelect, defineSelect, SELECT_INPUTS, ['open']],
  [IonCheckbox, defineCheckbox, CHECKBOX_INPUTS, []],
] as const) {
  define();
  forwardToElement(wrapper, inputs, methods);
}
