import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonItem } from '../../ui/ionic/item';
import { IonLabel } from '../../ui/ionic/label';
import { IonList } from '../../ui/ionic/list';
import { IonRouterLink } from '../../ui/ionic/router-link';
import { IonToggle } from '../../ui/ionic/toggle';
import { AlertController } from '../../ui/ionic/overlays';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import {
  GUARD_BACKGROUND_NOTE,
  GUARD_BACKGROUND_NOTE_KEPT,
  GuardWatcher,
} from '../../children/guard/guard-watcher';
import { GuardKeepAlive } from '../../platform/guard-keep-alive/guard-keep-alive';
import { wristbandIdOf } from '../../children/guard/wristband-id';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { ChildCardComponent } from '../../ui/child-card/child-card';
import { ChildLoadFailedComponent } from '../../ui/child-load-failed';
import { injectChildOnScreen } from '../../ui/child-on-screen';
import { askToRetry } from '../../ui/child-on-screen-wait';
import { childPath } from '../../ui/child-path';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoContactDetailPage } from '../info-contactdetail/info-contactdetail';
import { GuardDistance, GuardReply } from './guard-distance';
import { guardBlockLook, guardNote, limitLine } from './guard-block-look';
import { LIMIT_METER } from './limit-meter';
import { isSearchActive, SEARCH_ACTIVE_LINE } from '../alarm/search-look';
import { SEARCH_END_FAILED, SearchEnd } from './search-end';
import { Child } from '../../model/child';

/**
 * One child: its card, a running search with the way to end it, the guard distance (switch and
 * limit), and the rows that lead to the hotspot guard selection, the single-child map and the
 * alarm screen.
 */
@Component({
  selector: 'page-contactdetail',
  templateUrl: './contactdetail.html',
  styleUrl: './contactdetail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    ChildCardComponent,
    ChildLoadFailedComponent,
    ChildrenFreshnessComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonButton,
    IonIcon,
    IonRouterLink,
    RouterLink,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class ContactDetailPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly tracking = inject(TrackingService);
  private readonly watcher = inject(GuardWatcher);
  private readonly alerts = inject(AlertController);

  protected readonly shown = injectChildOnScreen();
  /** The store's record of the child while it is shown (read afresh on entry). */
  readonly child = this.shown.child;
  /** The guard distance of the child shown. */
  protected readonly guard = new GuardDistance(() => this.child(), {
    save: (change) => this.shown.patch(change, (request) => this.tracking.updateChild(request)),
    measure: inject(LIMIT_METER),
    wristbandOf: wristbandIdOf,
    watch: (record) => this.watcher.update(record),
  });
  readonly #watched = computed(() => this.watcher.state(this.shown.id()));
  /** The guard watcher's finding for this child. */
  protected readonly guardState = computed(() => this.#watched()());
  private readonly keepAlive = inject(GuardKeepAlive);
  /** What guarding does with the screen off: kept running only where the phone can filter for the band. */
  protected readonly backgroundNote = computed(() =>
    this.keepAlive.keepsRunningFor(this.child()?.mac) ? GUARD_BACKGROUND_NOTE_KEPT : GUARD_BACKGROUND_NOTE,
  );
  protected readonly guardLook = guardBlockLook;
  protected readonly guardNote = guardNote;
  /** "Ingesteld: -62 dBm" while the guard is on or after a measurement here. */
  protected readonly limitText = computed(() => {
    const child = this.child();
    return child === undefined ? null : limitLine(child, this.guard.measured);
  });

  /** The park-wide search runs for this child. */
  readonly searchActive = computed(() => isSearchActive(this.child()?.alarmPark));
  protected readonly searchLine = SEARCH_ACTIVE_LINE;
  protected readonly searchEnd = new SearchEnd((change) =>
    this.shown.patch(change, (request) => this.tracking.updateChild(request)),
  );
  private confirmingEnd = false;

  /** The distance button's label: "OK", or the progress of a measurement. */
  get bleStatus(): string {
    return this.guard.bleStatus;
  }

  /** Where the "Alarm" row leads: the alarm screen, given the child's id alone. */
  get alarmPage(): string {
    return childPath(this.shown.id(), 'alarm');
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.guard.cancel();
  }

  /** Shows the store's child (read afresh), or reads it; says so when it cannot be read. */
  async load(): Promise<void> {
    await this.shown.open();
  }

  showInfo(): void {
    void this.help.open(InfoContactDetailPage);
  }

  /** The parent switched the guard: saves it (the store shows the switch and the block's colours at once). */
  async changeToggle(on: boolean): Promise<void> {
    if (this.child() === undefined) return;
    this.tellGuard(await this.guard.changeToggle(on));
  }

  /** Takes the wristband's signal strength now as the guard distance's limit and saves it. */
  async startBleDistance(): Promise<void> {
    this.tellGuard(await this.guard.startBleDistance());
  }

  /** The parent found the child: after a confirmation, ends the park-wide search ("alarmpark" "0"). */
  async stopSearch(): Promise<void> {
    const child = this.child();
    if (child === undefined || !this.searchActive() || this.searchEnd.sending || this.confirmingEnd) return;
    this.confirmingEnd = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirmEnd(child);
    } finally {
      this.confirmingEnd = false;
    }
    if (!confirmed || this.shown.left.aborted) return;
    const outcome = await this.feedback.whileLoading(
      () => this.searchEnd.end(child),
      'Zoeken wordt gestopt…',
    );
    if (outcome === 'ended') this.feedback.succeeded('search-end');
    if (this.shown.left.aborted) return;
    if (outcome === 'failed') void this.feedback.message(SEARCH_END_FAILED, { step: 'search-end' });
    if (outcome === 'no-answer' && (await askToRetry(this.alerts))) {
      const now = this.child();
      if (now !== undefined && !this.shown.left.aborted) await this.retryEnd(now);
    }
  }

  /** Opens the hotspot guard selection for this child. */
  goToAlarm(): void {
    this.openForChild('locations');
  }

  /** Opens the park map showing this child. */
  showMap(): void {
    this.openForChild('map');
  }

  /** Back to the Kids overview, the screen below this one. */
  goBack(): void {
    void this.nav.navigateBack('/tabs/kids');
  }

  private async retryEnd(child: Child): Promise<void> {
    const outcome = await this.feedback.whileLoading(
      () => this.searchEnd.end(child),
      'Zoeken wordt gestopt…',
    );
    if (outcome === 'ended') this.feedback.succeeded('search-end');
    if (this.shown.left.aborted) return;
    if (outcome === 'failed' || outcome === 'no-answer')
      void this.feedback.message(SEARCH_END_FAILED, { step: 'search-end' });
  }

  /** A saved guard change closes the toast of the block's last failure; a failure tells its own. */
  private tellGuard(reply: GuardReply): void {
    if (reply?.kind === 'saved') this.feedback.succeeded('guard-distance');
    if (reply === null || this.shown.left.aborted) return;
    if (reply.kind === 'failed') void this.feedback.message(reply.text, { step: 'guard-distance' });
    else if (reply.text !== undefined) void this.feedback.message(reply.text);
  }

  private async confirmEnd(child: Child): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Zoeken stoppen?',
      message:
        'Is ' +
        (child.name ?? 'uw kind') +
        ' gevonden? Dan stopt het zoeken door alle ontvangers van het park.',
      buttons: [
        { text: 'Annuleer', role: 'cancel' },
        { text: 'Stop zoeken', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private openForChild(screen: 'locations' | 'map'): void {
    const child = this.child();
    if (child === undefined) return;
    void this.nav.navigateForward(childPath(child.id, screen));
  }
}
