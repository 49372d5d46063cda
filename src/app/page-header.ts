import { Component, input, output } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/**
 * The header bar every screen shares: yellow, the title in the app's blue, the info
 * button at the right end. The bar's own back arrow shows (white) only with `back`;
 * help overlays show their own close arrow with `closable`.
 */
@Component({
  selector: 'app-page-header',
  template: `
    <ion-header [class]="headerClass()">
      <ion-toolbar class="pelkano-toolbar">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button text="" defaultHref="/" />
          </ion-buttons>
        }
        @if (closable()) {
          <ion-buttons slot="start">
            <ion-button class="pelkano-back" aria-label="Terug" (click)="closeTap.emit()">
              <ion-icon slot="icon-only" name="arrow-back" />
            </ion-button>
          </ion-buttons>
        }
        <ion-title [style.color]="titleColor()">{{ title() }}</ion-title>
        @if (info()) {
          <ion-buttons slot="end">
            <ion-button class="pelkano-info" aria-label="Info" (click)="infoTap.emit()">
              <ion-icon slot="icon-only" name="alert-circle-outline" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: block; }',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonBackButton, IonIcon],
})
export class PageHeader {
  readonly title = input('');
  readonly headerClass = input('');
  readonly back = input(false);
  readonly info = input(false);
  readonly closable = input(false);
  readonly titleColor = input<string | null>(null);
  readonly infoTap = output<void>();
  readonly closeTap = output<void>();
}
