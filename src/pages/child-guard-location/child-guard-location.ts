import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonItem } from '../../ui/ionic/item';
import { IonLabel } from '../../ui/ionic/label';
import { IonList } from '../../ui/ionic/list';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { GuardFlags } from '../../model/locations-guard';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { IonSpinner } from '../../ui/ionic/spinner';
import { ChildCardComponent } from '../../ui/child-card/child-card';
import { ChildLoadFailedComponent } from '../../ui/child-load-failed';
import { CHILD_LOADING, injectChildOnScreen } from '../../ui/child-on-screen';
import { childPath } from '../../ui/child-path';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoChildGuardLocationPage } from '../info-childguardlocation/info-childguardlocation';
import { GuardMapChoices, UnsavedChoice } from './guard-map-choice';
import { GuardRow, guardRows } from './guard-rows';
import { HotspotList } from './hotspot-list';
import { SendOutcome } from './latest-wins-sender';

export const MAP_SAVE_FAILED =
  'Uw keuze kon niet worden opgeslagen. Controleer de verbinding en probeer het opnieuw.';
export const HOTSPOTS_MISSING = 'De locaties van het park konden niet worden opgehaald.';

/**
 * Which hotspots warn for one child when it arrives there or leaves. A tick joins the parent's
 * choice not yet stored, which shows over the child's map; the whole choice goes out as a patch
 * of the child's map, one send at a time, the newest choice last (see `GuardMapChoice`).
 */
@Component({
  selector: 'page-child-guard-location',
  templateUrl: './child-guard-location.html',
  styleUrl: './child-guard-location.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly choices = inject(GuardMapChoices);

  protected readonly shown = injectChildOnScreen();
  /** The store's record of the child while it is shown (read afresh on entry). */
  readonly child = this.shown.child;
  protected readonly hotspots = new HotspotList(() => this.tracking.getChildLocation());
  /** The parent's choice for this child that the service has not stored yet. */
  protected readonly choice = computed(() => this.choices.for(this.shown.id()));
  /** The ids (as text) of the rows whose check squares are open. */
  readonly #open = signal<ReadonlySet<string>>(new Set());
  /** One row per hotspot of the park group, in the service's order: the child's map with the unsaved choice over it. */
  readonly locations = computed<GuardRow[]>(() => {
    const child = this.child();
    if (child === undefined || this.hotspots.state() !== 'shown') return [];
    const map = { ...(child.selectedLocations ?? {}), ...this.choice().unsaved() };
    return guardRows(this.hotspots.hotspots(), map, this.#open());
  });
  protected readonly hotspotsMissing = HOTSPOTS_MISSING;
  protected readonly childLoading = CHILD_LOADING;

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.hotspots.dispose();
  }

  /**
   * Shows the child as soon as it is at hand (the store's record, read afresh, or read after a
   * reload), and the hotspots in the list's place as soon as they come. A choice left unsent on
   * an earlier visit goes out again.
   */
  async load(): Promise<void> {
    const hotspots = this.hotspots.load();
    const child = await this.shown.open({ loading: null });
    if (child !== null && this.choice().unsent) void this.retry();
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
    const row = this.locations()[index];
    if (row === undefined) return;
    const key = String(row.id);
    this.#open.update((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }

  /** Sets one flag of a row and sends the whole unsaved choice over the child's map. */
  setLocation(index: number, flag: keyof GuardFlags, value: boolean): void {
    const row = this.locations()[index];
    if (row === undefined || (flag !== 'in' && flag !== 'out')) return;
    const flags = { in: row.in, out: row.out, [flag]: value };
    void this.tell(this.choice().set(String(row.id), flags, this.save));
  }

  /** Sends the choice that could not be sent again. */
  retry(): Promise<void> {
    return this.tell(this.choice().retry(this.save));
  }

  /** Back to the child's detail, the screen below this one. */
  goBack(): void {
    void this.nav.navigateBack(childPath(this.shown.id()));
  }

  /** Lays the choice over the child's map; the request carries the newest map with it. */
  private readonly save = (choice: UnsavedChoice) =>
    this.shown.patch(
      (record) => (record.selectedLocations = { ...(record.selectedLocations ?? {}), ...choice }),
      (request) => this.tracking.updateChildLocation(request.id, request.selectedLocations ?? {}),
    );

  private async tell(sending: Promise<SendOutcome> | null): Promise<void> {
    const outcome = await sending;
    if (outcome === 'stored') this.feedback.succeeded('guard-map');
    else if (outcome === 'failed' && !this.shown.left.aborted)
      void this.feedback.message(MAP_SAVE_FAILED, { step: 'guard-map' });
  }
}
