/*
 * Wraps the `ion-toolbar` custom element as an Angular component that projects the bar's content
 * and forwards two inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['color', 'mode'];

/**
 * Registers the element and defines accessors for the inputs, which pass values to the element.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toolbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonToolbar extends IonicElement {}

export interface IonToolbar extends Components.IonToolbar {}
