/*
 * Makes Ionic's `ion-header` element usable in Angular templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['collapse', 'mode', 'translucent'];

/**
 * Both decorators need the list: `ProxyCmp` creates the properties, and `Component` lets templates
 * bind to them.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-header',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonHeader extends IonicElement {}

export interface IonHeader extends Components.IonHeader {}
