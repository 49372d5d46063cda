import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonItem } from '../../ui/ionic/item';
import { IonLabel } from '../../ui/ionic/label';
import { IonList } from '../../ui/ionic/list';
import { PageHeader } from '../../ui/page-header';
import { PushSetupNoteComponent } from '../../ui/push-setup-note';

/** The Settings tab: the parent's own contact data, the way back to the start, and where help is found. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, PushSetupNoteComponent],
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
