import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonItem } from '../../ui/ionic/item';
import { IonToggle } from '../../ui/ionic/toggle';
import { PageHeader } from '../../ui/page-header';

/** A landing screen leading to the contact data and to the login screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [PageHeader, IonContent, IonItem, IonToggle, IonButton],
})
export class HomePage {
  private readonly nav = inject(NavController);

  /** The screen that "Register" opens. */
  readonly registerPage = '/register';
  /** The screen that "Login" opens. */
  readonly loginPage = '/login';

  openRegisterPage(): void {
    void this.nav.navigateForward(this.registerPage);
  }

  openLoginPage(): void {
    void this.nav.navigateForward(this.loginPage);
  }
}
