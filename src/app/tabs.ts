import { ChangeDetectionStrategy, Component, inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { CataloguePipe } from '../i18n/catalogue.pipe';
import { ChildrenStore } from '../children/children-store';
import { GuardWatcher } from '../children/guard/guard-watcher';
import { RedStatusAlerts } from '../children/red-status-alerts';
import { ServiceMessages } from '../platform/push/service-messages';
import { ChildWarning } from '../ui/child-warning';
import { IonIcon } from '../ui/ionic/icon';
import { IonLabel } from '../ui/ionic/label';
import { IonTabBar } from '../ui/ionic/tab-bar';
import { IonTabButton } from '../ui/ionic/tab-button';
import { IonTabs } from '../ui/ionic/tabs';

/**
 * How long after the tab bar is made the guard watcher starts: long enough for the first tab to
 * paint without the watcher's first readings beside it, and short beside the ten seconds of
 * readings the watcher needs before it can judge a distance.
 */
export const GUARD_START_DELAY_MS = 1_000;

/**
 * The tab bar: Kids, Kaart and Settings, each tab with a navigation stack of its own. It lives as
 * long as the parent is past the first run, so it runs the children store's fetches (one list
 * for every tab), the red-status alerts and the guard-distance watcher.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, CataloguePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit, OnDestroy {
  @ViewChild('woxTabs') woxTabs?: IonTabs;
  private readonly store = inject(ChildrenStore);
  private readonly redAlerts = inject(RedStatusAlerts);
  private readonly warning = inject(ChildWarning);
  private readonly serviceMessages = inject(ServiceMessages);
  private stopMessages?: () => void;
  private readonly guardWatcher = inject(GuardWatcher);

  readonly tab2Root = 'kids';
  readonly tab3Root = 'kaart';
  readonly tab4Root = 'settings';

  private guardStart?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.store.start();
    this.redAlerts.start((child) =>
      this.warning.show({ childId: String(child.id), name: child.name ?? 'Uw kind', text: child.text ?? '' }),
    );
    // A message from the park's service means news of a child: fetch it now.
    this.stopMessages = this.serviceMessages.onServiceMessage(() => void this.store.refresh({ news: true }));
    this.guardStart = setTimeout(() => this.guardWatcher.start(), GUARD_START_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.guardStart);
    this.guardWatcher.stop();
    this.stopMessages?.();
    this.redAlerts.stop();
    this.store.stop();
  }
}
