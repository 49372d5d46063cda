import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonModalToken, NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonItem } from '../../ui/ionic/item';
import { IonLabel } from '../../ui/ionic/label';
import { IonList } from '../../ui/ionic/list';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { CataloguePipe } from '../../i18n/catalogue.pipe';

/**
 * The general info screen with its placeholder entries. The child detail screen its
 * "Terug" would lead to is not part of the app yet, so "Terug" returns instead.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info',
  templateUrl: './info.html',
  styleUrl: './info.scss',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, IonButton, CataloguePipe],
})
export class InfoPage {
  private readonly nav = inject(NavController);
  private readonly overlay = inject(HelpOverlay);
  // Ionic provides this only when the screen is presented as a modal overlay.
  private readonly asOverlay = inject(IonModalToken, { optional: true }) !== null;

  /** Closes the overlay when the screen was opened as one, else goes back on its stack. */
  goBack(): void {
    if (this.asOverlay) void this.overlay.close();
    else this.nav.back();
  }
}
