/*
 * Wraps Ionic's radio group and reports a changed choice to Angular forms through the value
 * accessor it inherits.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { IonicValueElement } from './ionic-value-element';

/**
 * Given to both decorators; `value` must be among them, as the change handler reads it.
 */
const INPUTS = ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'];

/** A choice of one of its radios; with `ngModel` the model holds the chosen value. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-radio-group',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  host: { '(ionChange)': 'handleIonChange()' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonRadioGroup), multi: true }],
})
export class IonRadioGroup extends IonicValueElement {
  /**
   * Bound to `ionChange` on the host; it takes the new value from the element, not from the event.
   */
  handleIonChange(): void {
    this.handleValueChange(this.el, this.value);
  }
}

/**
 * Merges with the class and so types `value`.
 */
export interface IonRadioGroup extends Components.IonRadioGroup {}
