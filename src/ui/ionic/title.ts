/*
 * Wraps the `ion-title` custom element as an Angular component that projects the title's content
 * and forwards two inputs to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['color', 'size'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-title',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonTitle extends IonicElement {}

/**
 * Declaration merging types the forwarded properties, which the class declares no fields for.
 */
export interface IonTitle extends Components.IonTitle {}
