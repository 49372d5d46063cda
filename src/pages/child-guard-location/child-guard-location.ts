import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonItem } from '../../ui/ionic/item';
import { IonLabel } from '../../ui/ionic/label';
import { IonList } from '../../ui/ionic/list';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { Child } from '../../model/child';
import { HotspotLocation } from '../../model/hotspot-location';
import { GuardFlags, LocationsGuardMap } from '../../model/locations-guard';
import { ChildrenStore } from '../../children/children-store';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { IonSpinner } from '../../ui/ionic/spinner';
import { ChildCardComponent } from '../../ui/child-card/child-card';
import { ChildLoadFailedComponent } from '../../ui/child-load-failed';
import { ChildOnScreen } from '../../ui/child-on-screen';
import { childPath, routeChildId } from '../../ui/child-path';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoChildGuardLocationPage } from '../info-childguardlocation/info-childguardlocation';
import { GuardMapSenders } from './guard-map-senders';
import { GuardRow, guardRows, withRow } from './guard-rows';
import { HotspotList } from './hotspot-list';
import { LatestWinsSender } from './latest-wins-sender';

export const MAP_SAVE_FAILED =
  'Uw keuze kon niet worden opgeslagen. Controleer de verbinding en probeer het opnieuw.';
export const HOTSPOTS_MISSING = 'De locaties van het park konden niet worden opgehaald.';

/**
 * Which hotspots warn for one child when it arrives there or leaves. Every change sends the
 * child's whole map; the sends for one child go one at a time, the newest map last.
 */
@Component({
  selector: 'page-child-guard-location',
  templateUrl: './child-guard-location.html',
  styleUrl: './child-guard-location.scss',
  imports: [
    PageHeader,
    ChildCardComponent,
    ChildLoadFailedComponent,
    ChildrenFreshnessComponent,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class ChildGuardLocationPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly tracking = inject(TrackingService);
  private readonly senders = inject(GuardMapSenders);
  private readonly store = inject(ChildrenStore);

  protected readonly shown = new ChildOnScreen(routeChildId(), this.store);
  readonly #locations = signal<GuardRow[]>([]);
  protected readonly hotspots = new HotspotList(
    () => this.tracking.getChildLocation(),
    (hotspots) => this.showRows(hotspots),
  );
  readonly #sender = signal<LatestWinsSender<LocationsGuardMap> | null>(null);
  protected readonly hotspotsMissing = HOTSPOTS_MISSING;
  /** The screen was left: a reply that ends later says nothing. */
  private gone = false;

  get child(): Child | null {
    return this.shown.child;
  }

  /** One row per hotspot of the park group, in the service's order. */
  get locations(): GuardRow[] {
    return this.#locations();
  }

  /** The sends of this child's map; null until the child is at hand. */
  protected get sender(): LatestWinsSender<LocationsGuardMap> | null {
    return this.#sender();
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.hotspots.dispose();
    this.shown.release();
  }

  /**
   * Shows the child as soon as it is at hand (the store's record, or read after a reload), and
   * the hotspots with the child's flags in the list's place as soon as they come.
   */
  async load(): Promise<void> {
    const hotspots = this.hotspots.load();
    const child = await this.shown.open();
    if (child === null) {
      this.shown.tellFailure(this.feedback);
      return;
    }
    const sender = this.senders.for(child.id);
    this.#sender.set(sender);
    // A map the parent set that has not reached the service yet is newer than what was read.
    const unconfirmed = sender.unconfirmed;
    if (unconfirmed !== undefined) child.selectedLocations = unconfirmed;
    if (this.hotspots.state() === 'shown') this.showRows(this.hotspots.hotspots);
    if (sender.unsent) void this.retry();
    await hotspots;
  }

  /** Asks for the hotspots again after they could not be had, or while they are slow to come. */
  reloadHotspots(): Promise<void> {
    return this.hotspots.load();
  }

  showInfo(): void {
    void this.help.open(InfoChildGuardLocationPage);
  }

  /** Opens or closes a row's line of check squares; the flags stay as they are. */
  switchLocation(index: number): void {
    const row = this.locations[index];
    if (row === undefined) return;
    this.replaceRow(index, { ...row, active: row.active ? 0 : 1 });
  }

  /** Sets one flag of a row, writes the row's pair into the child's map and sends the whole map. */
  setLocation(index: number, flag: keyof GuardFlags, value: boolean): void {
    const row = this.locations[index];
    const child = this.child;
    if (row === undefined || child === null || (flag !== 'in' && flag !== 'out')) return;
    const changed = { ...row, [flag]: value };
    this.replaceRow(index, changed);
    const map = withRow(child.selectedLocations ?? {}, changed);
    child.selectedLocations = map;
    void this.send(child, map);
  }

  /** Sends the map that could not be sent again. */
  async retry(): Promise<void> {
    const outcome = await this.sender?.retry();
    if (outcome === 'failed' && !this.gone) void this.feedback.message(MAP_SAVE_FAILED);
  }

  /** Back to the child's detail, the screen below this one. */
  goBack(): void {
    void this.nav.navigateBack(childPath(this.shown.id));
  }

  private async send(child: Child, map: LocationsGuardMap): Promise<void> {
    const sender = this.sender ?? this.senders.for(child.id);
    const id = child.id;
    const outcome = await sender.submit(map, (value) =>
      this.store.send(() => this.tracking.updateChildLocation(id, value)),
    );
    if (outcome === 'failed' && !this.gone) void this.feedback.message(MAP_SAVE_FAILED);
  }

  /** A new row in the place of the row at `index`, so that the list draws it. */
  private replaceRow(index: number, row: GuardRow): void {
    this.#locations.update((rows) => rows.map((shown, at) => (at === index ? row : shown)));
  }

  /** The rows of the hotspots with the flags of the child's map; none until both are at hand. */
  private showRows(hotspots: HotspotLocation[]): void {
    const child = this.child;
    if (child !== null) this.#locations.set(guardRows(hotspots, child.selectedLocations ?? {}));
  }
}
