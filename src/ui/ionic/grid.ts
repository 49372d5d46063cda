/*
 * Makes Ionic's `ion-grid` element usable in Angular templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';
import { IonicElement } from './ionic-element';

/**
 * Without `fixed` the grid takes the full width; with it, a set width per screen size.
 */
const INPUTS = ['fixed'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-grid',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonGrid extends IonicElement {}

export interface IonGrid extends Components.IonGrid {}
