import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot } from '@angular/router';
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
 * when there is a screen to go back to: the one before on the stack, or the screen's
 * parent that its route names (`data.parent`, which also holds after a reload or an
 * opened address); help overlays show their own close arrow with
 * `closable`. Content marked `slot="start"` (an `ion-buttons`) goes at the bar's left end.
 * `titleClass` and `infoClass` give the title and the info button the class names that a
 * screen's layout names for them ("title", "login_btn").
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-page-header',
  template: `
    <ion-header [class]="headerClass()">
      <ion-toolbar class="pelkano-toolbar">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button text="" [defaultHref]="parent" />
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
        <ion-title [class]="titleClass()" [style.color]="titleColor()">{{ title() }}</ion-title>
        @if (info() === 'button') {
          <ion-buttons slot="end">
            <ion-button class="pelkano-info" [class]="infoClass()" aria-label="Info" (click)="infoTap.emit()">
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
  readonly titleClass = input('');
  readonly infoClass = input('');
  readonly infoTap = output<void>();
  readonly closeTap = output<void>();
  /** The address of the screen's parent, from its route; undefined when it names none. */
  protected readonly parent = parentAddress(inject(ActivatedRoute, { optional: true })?.snapshot);
}

/** The route's `data.parent` ("/tabs/kids/child/:id"), each `:name` replaced by the route's parameter. */
function parentAddress(route: ActivatedRouteSnapshot | undefined): string | undefined {
  const parent: unknown = route?.data?.['parent'];
  if (typeof parent !== 'string') return undefined;
  return parent.replace(/:(\w+)/g, (_match, name: string) =>
    encodeURIComponent(route?.paramMap.get(name) ?? ''),
  );
}
