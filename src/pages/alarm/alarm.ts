import { ChangeDetectionStrategy, Component, computed, inject, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { AlertController } from '../../ui/ionic/overlays';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { Child } from '../../model/child';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { ChildCardComponent } from '../../ui/child-card/child-card';
import { ChildLoadFailedComponent } from '../../ui/child-load-failed';
import { injectChildOnScreen } from '../../ui/child-on-screen';
import { childPath } from '../../ui/child-path';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoAlarmPage } from '../info-alarm/info-alarm';
import { SearchActivation } from './search-activation';
import { isSearchActive, searchLook } from './search-look';

/**
 * The alarm screen of one child: the park-wide search, and the warning of the staff (not active
 * in this version). The child is the children store's, read afresh on entry, so a search started
 * or ended elsewhere shows.
 */
@Component({
  selector: 'page-alarm',
  templateUrl: './alarm.html',
  styleUrl: './alarm.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    ChildCardComponent,
    ChildLoadFailedComponent,
    ChildrenFreshnessComponent,
    IonContent,
    IonIcon,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class AlarmPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly alerts = inject(AlertController);
  private readonly tracking = inject(TrackingService);

  protected readonly shown = injectChildOnScreen();
  /** The store's record of the child while it is shown. */
  readonly child = this.shown.child;
  /** The search runs for this child (its `alarmPark` is "1"). */
  readonly searchActive = computed(() => isSearchActive(this.child()?.alarmPark));
  protected readonly look = computed(() => searchLook(this.searchActive()));
  readonly #activation = new SearchActivation((change) =>
    this.shown.patch(change, (request) => this.tracking.updateChild(request)),
  );
  private confirming = false;

  ngOnInit(): void {
    void this.load();
  }

  /** Shows the child for the id in the route (read afresh); says so when it cannot be read. */
  async load(): Promise<void> {
    await this.shown.open();
  }

  showInfo(): void {
    void this.help.open(InfoAlarmPage);
  }

  /** After the parent confirms, activates the search by every receiver of the park. */
  async setAlarm(): Promise<void> {
    const child = this.child();
    if (child === undefined || this.#activation.sending || this.confirming || this.searchActive()) return;
    this.confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirm(child);
    } finally {
      this.confirming = false;
    }
    if (!confirmed || this.shown.left.aborted) return;
    const text = await this.feedback.whileLoading(
      () => this.#activation.activate(child),
      'Zoeken wordt geactiveerd…',
    );
    if (text === null) this.feedback.succeeded('search-start');
    else if (!this.shown.left.aborted) void this.feedback.message(text, { step: 'search-start' });
  }

  /** Back to the child's detail, the screen below this one. */
  goBack(): void {
    void this.nav.navigateBack(childPath(this.shown.id()));
  }

  private async confirm(child: Child): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Zoeken activeren?',
      message:
        'Alle ontvangers van het park gaan zoeken naar ' +
        (child.name ?? 'uw kind') +
        '. U krijgt een melding zodra een ontvanger uw kind waarneemt.',
      buttons: [
        { text: 'Annuleer', role: 'cancel' },
        { text: 'Activeer', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
