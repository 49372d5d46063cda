import { Component, inject, OnDestroy, OnInit } from '@angular/core';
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
import { TrackingService } from '../../service/tracking.service';
import { ChildCardComponent } from '../../ui/child-card/child-card';
import { ChildHandover } from '../../ui/child-handover';
import { ChildLoadFailedComponent } from '../../ui/child-load-failed';
import { ChildOnScreen } from '../../ui/child-on-screen';
import { childPath, routeChildId } from '../../ui/child-path';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoChildGuardLocationPage } from '../info-childguardlocation/info-childguardlocation';
import { GuardMapSenders } from './guard-map-senders';
import { GuardRow, guardRows, withRow } from './guard-rows';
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
    IonContent,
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

  protected readonly shown = new ChildOnScreen(
    routeChildId(),
    (id) => this.tracking.getChildInfo(id),
    inject(ChildHandover),
  );
  /** One row per hotspot of the park group, in the service's order. */
  locations: GuardRow[] = [];
  /** The hotspot list was asked for and came back empty. */
  protected hotspotsMissing = false;
  protected sender: LatestWinsSender<LocationsGuardMap> | null = null;

  get child(): Child | null {
    return this.shown.child;
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.shown.release();
  }

  /** Shows the child (handed over or read) and the hotspots with the child's flags. */
  async load(): Promise<void> {
    const [child, hotspots] = await this.feedback.whileLoading(
      () => Promise.all([this.shown.open(), this.tracking.getChildLocation()]),
      'Locaties worden opgehaald…',
    );
    if (child === null) {
      this.shown.tellFailure(this.feedback);
      return;
    }
    const sender = this.senders.for(child.id);
    this.sender = sender;
    // A map the parent set that has not reached the service yet is newer than what was read.
    const unconfirmed = sender.unconfirmed;
    if (unconfirmed !== undefined) child.selectedLocations = unconfirmed;
    this.showHotspots(child, hotspots);
    if (sender.unsent) void this.retry();
  }

  /** Asks for the hotspots again after they could not be had. */
  async reloadHotspots(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    const hotspots = await this.feedback.whileLoading(
      () => this.tracking.getChildLocation(),
      'Locaties worden opgehaald…',
    );
    this.showHotspots(child, hotspots);
  }

  showInfo(): void {
    void this.help.open(InfoChildGuardLocationPage);
  }

  /** Opens or closes a row's line of check squares; the flags stay as they are. */
  switchLocation(index: number): void {
    const row = this.locations[index];
    if (row === undefined) return;
    row.active = row.active ? 0 : 1;
  }

  /** Sets one flag of a row, writes the row's pair into the child's map and sends the whole map. */
  setLocation(index: number, flag: keyof GuardFlags, value: boolean): void {
    const row = this.locations[index];
    const child = this.child;
    if (row === undefined || child === null || (flag !== 'in' && flag !== 'out')) return;
    row[flag] = value;
    const map = withRow(child.selectedLocations ?? {}, row);
    child.selectedLocations = map;
    void this.send(child, map);
  }

  /** Sends the map that could not be sent again. */
  async retry(): Promise<void> {
    const outcome = await this.sender?.retry();
    if (outcome === 'failed') void this.feedback.message(MAP_SAVE_FAILED);
  }

  /** Back to the child's detail, the screen below this one. */
  goBack(): void {
    void this.nav.navigateBack(childPath(this.shown.id));
  }

  private async send(child: Child, map: LocationsGuardMap): Promise<void> {
    const sender = this.sender ?? this.senders.for(child.id);
    const id = child.id;
    const outcome = await sender.submit(map, (value) => this.tracking.updateChildLocation(id, value));
    if (outcome === 'failed') void this.feedback.message(MAP_SAVE_FAILED);
  }

  private showHotspots(child: Child, hotspots: HotspotLocation[]): void {
    this.locations = guardRows(hotspots, child.selectedLocations ?? {});
    this.hotspotsMissing = hotspots.length === 0;
    if (this.hotspotsMissing) void this.feedback.message(HOTSPOTS_MISSING);
  }
}
