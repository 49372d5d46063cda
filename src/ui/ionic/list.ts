/*
 * Makes Ionic's `ion-list` element usable in Angular templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['inset', 'lines', 'mode'];
/**
 * Passed on to the element, which closes the sliding items that are open in the list; a caller
 * needs a reference to this component.
 */
const METHODS = ['closeSlidingItems'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: METHODS })
@Component({
  selector: 'ion-list',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonList extends IonicElement {}

export interface IonList extends Components.IonList {}
