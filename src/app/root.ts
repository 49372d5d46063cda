import { Component, inject } from '@angular/core';
import { IonApp } from '../ui/ionic/app';
import { IonContent } from '../ui/ionic/content';
import { IonRouterOutlet } from '../ui/ionic/router-outlet';
import { ChildWarningsComponent } from '../ui/child-warning-banner';
import { Startup } from './startup';

/** The app's root: one navigation stack, or the reason the app cannot start. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      @if (startup.problem(); as problem) {
        <ion-content>
          <p class="startup-problem" role="alert">{{ problem }}</p>
        </ion-content>
      } @else {
        <ion-router-outlet />
        <app-child-warnings />
      }
    </ion-app>
  `,
  imports: [IonApp, IonRouterOutlet, IonContent, ChildWarningsComponent],
})
export class RootComponent {
  protected readonly startup = inject(Startup);
}
