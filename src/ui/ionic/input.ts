/*
 * Wraps Ionic's text field and connects it to Angular forms. An `ionInput` event leads to the
 * value accessor, which calls the function registered by the form, with the conversion for number
 * fields in between.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { IonicValueElement } from './ionic-value-element';

/**
 * Shared by both decorators, so a name added here is both accepted in templates and passed to the
 * element.
 */
const INPUTS = [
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

/** A text field; with `ngModel` its value follows every keystroke. */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: INPUTS,
  methods: ['setFocus', 'getInputElement'],
})
@Component({
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  host: { '(ionInput)': 'handleIonInput()' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends IonicValueElement {
  handleIonInput(): void {
    // `value` is not stored in this class: the property made by `ProxyCmp` reads it from the
    // element.
    this.handleValueChange(this.el, this.value);
  }

  /** A number field gives its model a number, or null while it is empty. */
  override registerOnChange(fn: (value: unknown) => void): void {
    // The type is looked up at each change, not at registration. For a number field '12.5' becomes
    // 12.5; '' is tested first because `parseFloat('')` gives NaN.
    super.registerOnChange((value: string) =>
      fn(this.type === 'number' ? (value === '' ? null : parseFloat(value)) : value),
    );
  }
}

/**
 * Gives the class the types of `value`, `type` and the other proxied members.
 */
export interface IonInput extends Components.IonInput {}
