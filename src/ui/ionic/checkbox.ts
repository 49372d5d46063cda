/*
 * Wraps Ionic's checkbox for Angular templates; loading the module also defines the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { IonicElement } from './ionic-element';

/**
 * Read by both decorators: Angular accepts these names as inputs, `ProxyCmp` passes them on.
 */
const INPUTS = [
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

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-checkbox',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonCheckbox extends IonicElement {}

/**
 * Merges with the class, typing the properties it does not declare itself.
 */
export interface IonCheckbox extends Components.IonCheckbox {}
