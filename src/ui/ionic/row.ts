/*
 * Wraps the `ion-row` custom element as an Angular component that projects its content; neither
 * decorator here lists inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';
import { IonicElement } from './ionic-element';

@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-row',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonRow extends IonicElement {}

/**
 * Merges with the class above: types only, nothing at run time.
 */
export interface IonRow extends Components.IonRow {}
