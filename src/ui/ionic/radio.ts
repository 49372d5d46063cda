/*
 * Wraps a single Ionic radio; it has no value accessor, as the form binding lies with the group.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { IonicElement } from './ionic-element';

/**
 * One list for both decorators, so accepted and forwarded inputs stay the same.
 */
const INPUTS = ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-radio',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonRadio extends IonicElement {}

/**
 * Adds the element's property types to the class.
 */
export interface IonRadio extends Components.IonRadio {}
