/*
 * Wraps Ionic's pull-to-refresh element, forwarding inputs and method calls to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { IonicElement } from './ionic-element';

/**
 * Used by both decorators, which must agree on the names.
 */
const INPUTS = ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'];
/**
 * `ProxyCmp` puts these on the class; a call runs on the element itself.
 */
const METHODS = ['complete', 'cancel', 'getProgress'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: METHODS })
@Component({
  selector: 'ion-refresher',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonRefresher extends IonicElement {}

/**
 * Types the forwarded methods as well as the inputs.
 */
export interface IonRefresher extends Components.IonRefresher {}
