/*
 * Wraps the `ion-tab-bar` custom element as an Angular component that projects its content and
 * hands its bound inputs on to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import { IonicElement } from './ionic-element';

/**
 * Shared by both decorators: Angular must accept each binding and `ProxyCmp` must forward it.
 */
const INPUTS = ['color', 'mode', 'selectedTab', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-tab-bar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonTabBar extends IonicElement {}

export interface IonTabBar extends Components.IonTabBar {}
