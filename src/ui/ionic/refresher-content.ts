/*
 * Wraps the part of Ionic's refresher that holds its icon, spinner and texts, passing inputs on
 * only.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { IonicElement } from './ionic-element';

/**
 * One list for Angular's inputs and for the properties `ProxyCmp` forwards.
 */
const INPUTS = ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-refresher-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonRefresherContent extends IonicElement {}

/**
 * Type-only: merges the element's properties into the class.
 */
export interface IonRefresherContent extends Components.IonRefresherContent {}
