import {
  Component,
  computed,
  effect,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  Signal,
  untracked,
} from '@angular/core';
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
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { Child } from '../../model/child';
import {
  GUARD_BACKGROUND_NOTE,
  GUARD_BACKGROUND_NOTE_KEPT,
  GuardState,
  GuardWatcher,
} from '../../children/guard/guard-watcher';
import { GuardKeepAlive } from '../../platform/guard-keep-alive/guard-keep-alive';
import { wristbandIdOf } from '../../children/guard/wristband-id';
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
import { InfoContactDetailPage } from '../info-contactdetail/info-contactdetail';
import { BLE_READY, GuardDistance } from './guard-distance';
import { guardBlockLook, guardNote } from './guard-block-look';
import { applyGuardState } from './guard-state';
import { LIMIT_METER } from './limit-meter';

/**
 * One child: its card, the guard distance (switch and limit), and the rows that lead to the
 * hotspot guard selection, the single-child map and the alarm screen.
 */
@Component({
  selector: 'page-contactdetail',
  templateUrl: './contactdetail.html',
  styleUrl: './contactdetail.scss',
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
  private readonly store = inject(ChildrenStore);
  private readonly tracking = inject(TrackingService);
  private readonly watcher = inject(GuardWatcher);
  private readonly measure = inject(LIMIT_METER);
  private readonly injector = inject(Injector);

  protected readonly shown = new ChildOnScreen(routeChildId(), this.store);
  readonly #guard = signal<GuardDistance | null>(null);
  /** The child is shown and its handlers are set up (a loading indicator may still be closing). */
  protected readonly ready = computed(() => this.#guard() !== null);
  /** The guard watcher's finding for this child, once the child is at hand. */
  readonly #watched = signal<Signal<GuardState> | null>(null);
  protected readonly guardState = computed(() => this.#watched()?.() ?? 'off');
  private readonly keepAlive = inject(GuardKeepAlive);
  protected get backgroundNote(): string {
    return this.keepAlive.keepsRunningFor(this.child?.mac)
      ? GUARD_BACKGROUND_NOTE_KEPT
      : GUARD_BACKGROUND_NOTE;
  }
  protected readonly guardLook = guardBlockLook;
  protected readonly guardNote = guardNote;
  /** The screen was left: a reply that ends later says nothing. */
  private gone = false;

  /** The child shown; null until it has been handed over or read. */
  get child(): Child | null {
    return this.shown.child;
  }

  /** The guard distance of the child shown; null until the child is at hand. */
  protected get guard(): GuardDistance | null {
    return this.#guard();
  }

  /** The distance button's label: "OK", or the progress of a measurement. */
  get bleStatus(): string {
    return this.guard?.bleStatus ?? BLE_READY;
  }

  /** Where the "Alarm" row leads: the alarm screen, given the child's id alone. */
  get alarmPage(): string {
    return childPath(this.shown.id, 'alarm');
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.guard?.cancel();
    this.shown.release();
  }

  /** Shows the child handed over, or reads it; says so when it cannot be read. */
  async load(): Promise<void> {
    const child = await this.shown.openWith(this.feedback);
    if (child === null || this.guard !== null) return;
    const guard = new GuardDistance(child, {
      save: (record) => this.store.write(record.id, (newest) => this.tracking.updateChild(newest)),
      measure: this.measure,
      wristbandOf: wristbandIdOf,
      watch: (record) => this.watcher.update(record),
    });
    const state = this.watcher.state(child.id);
    this.#watched.set(state);
    effect(
      () => {
        const now = state();
        untracked(() => applyGuardState(child, now));
      },
      { injector: this.injector },
    );
    this.#guard.set(guard);
  }

  showInfo(): void {
    void this.help.open(InfoContactDetailPage);
  }

  /** The toggle has written the new `guardDistance`; saves it (the block has recoloured already). */
  async changeToggle(): Promise<void> {
    if (this.guard === null) return;
    const text = await this.guard.changeToggle();
    if (text !== null && !this.gone) void this.feedback.message(text);
  }

  /** Takes the wristband's signal strength now as the guard distance's limit and saves it. */
  async startBleDistance(): Promise<void> {
    if (this.guard === null) return;
    const text = await this.guard.startBleDistance();
    if (text !== null && !this.gone) void this.feedback.message(text);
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

  private openForChild(screen: 'locations' | 'map'): void {
    const child = this.child;
    if (child === null) return;
    void this.nav.navigateForward(childPath(child.id, screen));
  }
}
