/*
 * Makes the `ion-icon` element usable in Angular templates; its definition comes from `ionicons`,
 * not from Ionic's core package.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { IonicElement } from './ionic-element';

/**
 * A name missing here cannot be bound in a template, even where the element knows it.
 */
const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonIcon extends IonicElement {}

export interface IonIcon extends Components.IonIcon {}
