/*
 * Makes Ionic's `ion-label` element usable in Angular templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['color', 'mode', 'position'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-label',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonLabel extends IonicElement {}

/**
 * Adds the element's typed properties to the empty class; it has to keep the same name, or the two
 * would not merge.
 */
export interface IonLabel extends Components.IonLabel {}
