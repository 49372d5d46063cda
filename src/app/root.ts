import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Feedback } from '../ui/feedback';
import { SessionHistory } from '../ui/session-history';
import { IonApp } from '../ui/ionic/app';
import { IonContent } from '../ui/ionic/content';
import { IonRouterOutlet } from '../ui/ionic/router-outlet';
import { ChildWarningsComponent } from '../ui/child-warning-banner';
import { AfterFirstScreen } from './after-first-screen';
import { Startup } from './startup';

/** The app's root: one navigation stack, or the reason the app cannot start. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app
      [class.below-child-warning]="warningHeight() > 0"
      [style.--child-warning-height]="warningHeight() + 'px'"
    >
      @if (startup.problem(); as problem) {
        <ion-content>
          <p class="startup-problem" role="alert">{{ problem }}</p>
        </ion-content>
      } @else {
        <ion-router-outlet />
        <app-child-warnings (heightChange)="warningHeight.set($event)" />
      }
    </ion-app>
  `,
  imports: [IonApp, IonRouterOutlet, IonContent, ChildWarningsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootComponent {
  protected readonly startup = inject(Startup);
  /** The warning banner's height: the screens and overlays stand below it (see shared.scss). */
  protected readonly warningHeight = signal(0);

  constructor() {
    // From the first navigation on, so that the app's back knows the browser's history.
    inject(SessionHistory);
    const feedback = inject(Feedback);
    // Once the first screen stands: the messages' code (the start loads no overlay code), so that
    // the message of a screen whose code cannot be fetched later still has its own code at hand.
    inject(AfterFirstScreen).run(() => void feedback.prepare());
  }
}
