/*
 * Makes Ionic's `ion-buttons` element usable in Angular templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['collapse'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-buttons',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonButtons extends IonicElement {}

/**
 * Merges with the class of the same name, so that `collapse`, which the proxy adds at run time, is
 * known to the type checker.
 */
export interface IonButtons extends Components.IonButtons {}
