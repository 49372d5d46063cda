import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { BleCentral } from '../../platform/ble/ble-central';
import { Device } from '../../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../../platform/key-value-store';
import { TrackingService } from '../../service/tracking.service';
import { injectChildOnScreen } from '../../ui/child-on-screen';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoPairPage } from '../info-pair/info-pair';
import { WristbandPairing } from './wristband-pairing';

export const CHILD_LOAD_FAILED =
  'Het kind kon niet worden opgehaald. Controleer uw internetverbinding en probeer het opnieuw.';

/** How long the paired band's name shows before the overview returns, in ms. */
export const SHOW_PAIRED_MS = 2_000;

const OVERVIEW = '/tabs/kids';

/** Pairs a wristband with one child: the parent holds it against the phone and presses "Scan". */
@Component({
  selector: 'page-pair',
  templateUrl: './pair.html',
  styleUrl: './pair.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent, IonButton, IonIcon],
  providers: [TrackingService],
})
export class PairPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly tracking = inject(TrackingService);
  private readonly store = inject(KeyValueStore);
  /** The child's id, from the route. */
  readonly id = input<string>();
  private readonly shown = injectChildOnScreen(() => this.id());
  private readonly pairing = new WristbandPairing(
    inject(BleCentral),
    this.tracking,
    inject(Device).platformName(),
    () => this.store.get(PARENT_ID_KEY),
    {
      saveBinding: (change, send) =>
        this.feedback.whileLoading(() => this.shown.patch(change, send), 'Het polsbandje wordt gekoppeld…'),
    },
  );

  /** The child to pair: the children store's record; undefined until it is at hand. */
  readonly child = this.shown.child;
  /** The name of the band found or paired, shown under the scan button. */
  readonly connectedDeviceName = signal('');
  readonly #showBack = signal(true);

  private returning?: ReturnType<typeof setTimeout>;

  /**
   * The "Annuleer" bar. The screen is always opened from the overview or the editor and its
   * header has no back arrow, so it sets the bar itself; `goBack` returns to the overview.
   */
  get showBack(): boolean {
    return this.#showBack();
  }

  set showBack(shown: boolean) {
    this.#showBack.set(shown);
  }

  /** Set while a scan runs: the button reads "Bezig" and stops it. */
  get scanning(): boolean {
    return this.pairing.scanning;
  }

  /** "Koppel polsbandje " and the child's name. */
  readonly heading = computed(() => 'Koppel polsbandje ' + (this.child()?.name ?? ''));

  /** The child's photo at the service; '' while it has none. */
  readonly photo = computed(() => this.child()?.imageUrl ?? '');

  async ngOnInit(): Promise<void> {
    if (!this.id()) return;
    const child = await this.shown.open({ loading: 'Het kind wordt opgehaald…', failed: CHILD_LOAD_FAILED });
    if (child === null && !this.shown.left.aborted) void this.nav.navigateBack(OVERVIEW);
  }

  ionViewWillLeave(): void {
    void this.pairing.stop();
  }

  ngOnDestroy(): void {
    void this.pairing.stop();
    clearTimeout(this.returning);
  }

  showInfo(): void {
    void this.help.open(InfoPairPage);
  }

  /** Closes the screen without pairing. */
  goBack(): void {
    void this.pairing.stop();
    void this.nav.navigateBack(OVERVIEW);
  }

  /** Scans for the band held against the phone and pairs it; then returns to the overview. */
  async startScan(): Promise<void> {
    const child = this.child();
    if (!child || this.returning) return;
    this.connectedDeviceName.set('');
    const outcome = await this.pairing.start(child.id);
    if (this.shown.left.aborted) return;
    if (outcome.kind === 'failed') void this.feedback.message(outcome.message);
    if (outcome.kind !== 'paired') return;
    this.connectedDeviceName.set(outcome.device.name || outcome.device.id);
    void this.feedback.message(`Het polsbandje is gekoppeld aan ${child.name ?? 'uw kind'}.`);
    this.returning = setTimeout(() => void this.nav.navigateBack(OVERVIEW), SHOW_PAIRED_MS);
  }

  /** Stops the running scan at once. */
  async stopScan(): Promise<void> {
    await this.pairing.stop();
  }

  /** Scans briefly and posts what it heard, for diagnosis. */
  async startDebugScan(): Promise<void> {
    const child = this.child();
    if (!child) return;
    const outcome = await this.pairing.debug(child.id);
    if (this.shown.left.aborted) return;
    if (outcome.kind === 'failed') void this.feedback.message(outcome.message);
    if (outcome.kind === 'sent')
      void this.feedback.message(`Scangegevens verstuurd: ${outcome.devices} apparaten.`);
  }
}
