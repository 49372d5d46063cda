import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonInput } from '../../ui/ionic/input';
import { IonItem } from '../../ui/ionic/item';
import { IonList } from '../../ui/ionic/list';
import { PageHeader } from '../../ui/page-header';

/**
 * A login form that leads to the tab bar or to the contact data. The service has no login,
 * so the typed address and password are read by nothing, and the password is kept nowhere.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [PageHeader, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  private readonly nav = inject(NavController);

  /** The screen that "Login" opens. */
  readonly tabsPage = '/tabs/kids';
  /** The screen that "Register" opens. */
  readonly registerPage = '/register';

  openTabsPage(): void {
    void this.nav.navigateForward(this.tabsPage);
  }

  openRegisterPage(): void {
    void this.nav.navigateForward(this.registerPage);
  }
}
