import { Component, ViewChild } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { CataloguePipe } from '../i18n/catalogue.pipe';
import { TrackingService } from '../service/tracking.service';

/** The tab bar: Kids, Kaart and Settings, each tab with a navigation stack of its own. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, CataloguePipe],
  providers: [TrackingService],
})
export class TabsPage {
  @ViewChild('woxTabs') woxTabs?: IonTabs;

  readonly tab2Root = 'kids';
  readonly tab3Root = 'kaart';
  readonly tab4Root = 'settings';
}
