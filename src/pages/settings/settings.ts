import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  NavController,
} from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

/** The Settings tab: the parent's own contact data, the way back to the start, and where help is found. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon],
})
export class SettingsPage {
  private readonly nav = inject(NavController);

  /** Opens the stored parent's contact data on this tab's stack. */
  editProfile(): void {
    void this.nav.navigateForward('/tabs/settings/register');
  }

  /** Back to the first screen of the first run; the stored parent and children stay. */
  goToStart(): void {
    void this.nav.navigateRoot('/conditions');
  }
}
