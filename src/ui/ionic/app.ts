/*
 * Makes Ionic's `ion-app` element usable as an Angular component around the projected content.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { IonicElement } from './ionic-element';

/**
 * `ProxyCmp` gives the class a method for this name that calls the element's own.
 */
const METHODS = ['setFocus'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, methods: METHODS })
@Component({
  selector: 'ion-app',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonApp extends IonicElement {}

export interface IonApp extends Components.IonApp {}
