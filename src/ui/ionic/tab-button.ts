/*
 * Wraps the `ion-tab-button` custom element as an Angular component: bound inputs go through to
 * the element, content is projected.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-button.js';
import { IonicElement } from './ionic-element';

/**
 * A name has to reach both decorators below, or Angular accepts a binding that is not forwarded.
 */
const INPUTS = ['disabled', 'download', 'href', 'layout', 'mode', 'rel', 'selected', 'tab', 'target'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-tab-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonTabButton extends IonicElement {}

export interface IonTabButton extends Components.IonTabButton {}
