/*
 * Wraps Ionic's toggle for Angular templates, with its state passed in through `checked`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { IonicElement } from './ionic-element';

/**
 * Both decorators take this list; a name given to only one would not reach the element from a
 * template.
 */
const INPUTS = [
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toggle',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonToggle extends IonicElement {}

/**
 * Lends the class the element's property types by declaration merging.
 */
export interface IonToggle extends Components.IonToggle {}
