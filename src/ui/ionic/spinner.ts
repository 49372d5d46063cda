/*
 * Wraps Ionic's spinner, defining the element when this module loads.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { IonicElement } from './ionic-element';

/**
 * Shared, so that each input Angular accepts is also set on the element.
 */
const INPUTS = ['color', 'duration', 'name', 'paused'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-spinner',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonSpinner extends IonicElement {}

/**
 * Merged with the class for its property types.
 */
export interface IonSpinner extends Components.IonSpinner {}
