import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from './ionic/button';

/** What a screen opened for one child shows when the child cannot be read: try again, or go back. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-child-load-failed',
  template: `
    <div class="load-failed">
      <p>De gegevens van uw kind konden niet worden opgehaald.</p>
      <ion-button (click)="retry.emit()">Opnieuw proberen</ion-button>
      <ion-button fill="clear" (click)="back.emit()">Terug</ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      padding: 24px 16px;
      color: #fd0002;
      font-size: 17px;
    }
  `,
  imports: [IonButton],
})
export class ChildLoadFailedComponent {
  readonly retry = output<void>();
  readonly back = output<void>();
}
