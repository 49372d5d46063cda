import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  NgZone,
} from '@angular/core';
import { Config, IonBackButton as BackButtonBase, NavController, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { SessionHistory } from '../session-history';
import { IonRouterOutlet } from './router-outlet';

/**
 * The header's back arrow: back along the navigation stack it lies in. With a `defaultHref`
 * (the screen's parent) it always shows and goes to that parent: through the browser's own
 * back when the browser's previous entry shows the parent, else in place of the screen left,
 * so that the browser's back never reopens the screen that the app's back closed.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton extends BackButtonBase {
  private readonly nav = inject(NavController);
  private readonly history = inject(SessionHistory);

  constructor() {
    super(
      inject(IonRouterOutlet, { optional: true })!,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }

  override onClick(event: Event): void {
    const parent = this.defaultHref;
    if (!parent) return super.onClick(event);
    event.preventDefault();
    if (this.history.previousUrl() === parent) void this.nav.back();
    else void this.nav.navigateBack(parent, { replaceUrl: true });
  }
}
