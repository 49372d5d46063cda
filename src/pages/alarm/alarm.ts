import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { AlertController } from '../../ui/ionic/overlays';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { Child } from '../../model/child';
import { ChildrenStore } from '../../children/children-store';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { ChildCardComponent } from '../../ui/child-card/child-card';
import { ChildLoadFailedComponent } from '../../ui/child-load-failed';
import { ChildOnScreen } from '../../ui/child-on-screen';
import { childPath, routeChildId } from '../../ui/child-path';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoAlarmPage } from '../info-alarm/info-alarm';
import { SearchActivation } from './search-activation';
import { isSearchActive, searchLook } from './search-look';

/**
 * The alarm screen of one child: the park-wide search, and the warning of the staff (not active
 * in this version). The child is the children store's, so a search started elsewhere shows.
 */
@Component({
  selector: 'page-alarm',
  templateUrl: './alarm.html',
  styleUrl: './alarm.scss',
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
export class AlarmPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly alerts = inject(AlertController);
  private readonly tracking = inject(TrackingService);
  private readonly store = inject(ChildrenStore);

  protected readonly shown = new ChildOnScreen(routeChildId(), this.store);
  readonly #activation = signal<SearchActivation | null>(null);
  private confirming = false;
  /** The screen was left: a reply that ends later says nothing. */
  private gone = false;

  get child(): Child | null {
    return this.shown.child;
  }

  /** The search runs for this child (its `alarmPark` is "1"). */
  get searchActive(): boolean {
    return isSearchActive(this.child?.alarmPark);
  }

  protected get look() {
    return searchLook(this.searchActive);
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.shown.release();
  }

  /** Reads the child for the id in the route; says so when it cannot be read. */
  async load(): Promise<void> {
    const child = await this.shown.openWith(this.feedback);
    if (child === null || this.#activation() !== null) return;
    this.#activation.set(
      new SearchActivation(child, (record) =>
        this.store.write(record.id, (newest) => this.tracking.updateChild(newest)),
      ),
    );
  }

  /** The child is shown and the search can be started (a loading indicator may still be closing). */
  protected get ready(): boolean {
    return this.#activation() !== null;
  }

  showInfo(): void {
    void this.help.open(InfoAlarmPage);
  }

  /** After the parent confirms, activates the search by every receiver of the park. */
  async setAlarm(): Promise<void> {
    const activation = this.#activation();
    const child = this.child;
    if (activation === null || child === null || activation.sending || this.confirming || this.searchActive) {
      return;
    }
    this.confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirm(child);
    } finally {
      this.confirming = false;
    }
    if (!confirmed || this.gone) return;
    const text = await this.feedback.whileLoading(() => activation.activate(), 'Zoeken wordt geactiveerd…');
    if (text !== null && !this.gone) void this.feedback.message(text);
  }

  /** Back to the child's detail, the screen below this one. */
  goBack(): void {
    void this.nav.navigateBack(childPath(this.shown.id));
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
