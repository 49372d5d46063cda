import { Component, input, output } from '@angular/core';
import { IonBackButton } from './ionic/back-button';
import { IonButton } from './ionic/button';
import { IonButtons } from './ionic/buttons';
import { IonHeader } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonTitle } from './ionic/title';
import { IonToolbar } from './ionic/toolbar';

/**
 * The header bar every screen shares: yellow, the title in the app's blue, the info
 * button at the right end (`info="button"`, or a plain icon without action with
 * `info="icon"`). The bar's own back arrow shows (white) only with `back`, and only
 * when there is a screen to go back to; help overlays show their own close arrow with
 * `closable`. Content marked `slot="start"` (an `ion-buttons`) goes at the bar's left end.
 */
@Component({
  selector: 'app-page-header',
  template: `
    <ion-header [class]="headerClass()">
      <ion-toolbar class="pelkano-toolbar">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button text="" />
          </ion-buttons>
        }
        @if (closable()) {
          <ion-buttons slot="start">
            <ion-button class="pelkano-back" aria-label="Terug" (click)="closeTap.emit()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
        <ng-content select="[slot=start]" />
        <ion-title [style.color]="titleColor()">{{ title() }}</ion-title>
        @if (info() === 'button') {
          <ion-buttons slot="end">
            <ion-button class="pelkano-info" aria-label="Info" (click)="infoTap.emit()">
              <ion-icon slot="icon-only" name="alert-circle-outline" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        } @else if (info() === 'icon') {
          <ion-icon
            slot="end"
            class="pelkano-info inert-info"
            name="alert-circle-outline"
            aria-hidden="true"
          />
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: block; } .inert-info { font-size: 24px; padding: 0 12px; }',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonBackButton, IonIcon],
})
export class PageHeader {
  readonly title = input('');
  readonly headerClass = input('');
  readonly back = input(false);
  readonly info = input<'button' | 'icon' | 'none'>('none');
  readonly closable = input(false);
  readonly titleColor = input<string | null>(null);
  readonly infoTap = output<void>();
  readonly closeTap = output<void>();
}
