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
import { ChildChange, ChildrenStore } from '../../children/children-store';
import { wristbandIdOf } from '../../children/guard/wristband-id';
import { Child, isPaired } from '../../model/child';
import { ScanResult } from '../../platform/ble/ble-central';
import { AlertController } from '../../ui/ionic/overlays';
import { injectChildOnScreen } from '../../ui/child-on-screen';
import { answerWithin } from '../../ui/child-on-screen-wait';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoPairPage } from '../info-pair/info-pair';
import { BandOwner, PairOutcome, WristbandPairing } from './wristband-pairing';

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
  private readonly children = inject(ChildrenStore);
  private readonly alerts = inject(AlertController);
  /** The child's id, from the route. */
  readonly id = input<string>();
  private readonly shown = injectChildOnScreen(() => this.id());
  private readonly pairing = new WristbandPairing(
    inject(BleCentral),
    this.tracking,
    inject(Device).platformName(),
    () => this.store.get(PARENT_ID_KEY),
    {
      bandOwners: () => this.bandOwners(),
      saveBinding: (change, send, previous) =>
        this.feedback.whileLoading(
          () => this.saveBinding(change, send, previous),
          'Het polsbandje wordt gekoppeld…',
        ),
    },
  );

  /** The child to pair: the children store's record; undefined until it is at hand. */
  readonly child = this.shown.child;
  /** The name of the band found or paired, shown under the scan button. */
  readonly connectedDeviceName = signal('');
  /** What the last scan came to when it paired nothing; it stays until the next tap on "Scan". */
  readonly scanMessage = signal('');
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
    this.scanMessage.set('');
    let outcome = await this.pairing.start(child.id);
    if (this.shown.left.aborted) return;
    if (outcome.kind === 'owned') {
      if (!(await this.askToMove(outcome.owner.name, child.name)) || this.shown.left.aborted) {
        this.scanMessage.set(`Het polsbandje van ${outcome.owner.name} is niet overgezet.`);
        return;
      }
      outcome = await this.pairing.move(child.id, outcome.device, outcome.owner);
      if (this.shown.left.aborted) return;
    }
    this.showOutcome(outcome, child);
  }

  private showOutcome(outcome: PairOutcome, child: Child): void {
    if (outcome.kind === 'failed') this.scanMessage.set(outcome.message);
    if (outcome.kind !== 'paired') return;
    this.connectedDeviceName.set(bandName(outcome.device));
    const name = child.name ?? 'uw kind';
    void this.feedback.message(
      outcome.moved
        ? `Het polsbandje is overgezet van ${outcome.moved.name} naar ${name}.`
        : `Het polsbandje is gekoppeld aan ${name}.`,
    );
    this.returning = setTimeout(() => void this.nav.navigateBack(OVERVIEW), SHOW_PAIRED_MS);
  }

  /** "Dit bandje hoort bij Emma. Overzetten naar Daan?", "Nee" first; true when the parent agrees. */
  private async askToMove(owner: string, child: string | undefined): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Bandje overzetten?',
      message: `Dit bandje hoort bij ${owner}. Overzetten naar ${child ?? 'dit kind'}?`,
      buttons: [
        { text: 'Nee', role: 'cancel' },
        { text: 'Ja, overzetten', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** The family's other children that wear a band, for the pick of a scan. */
  private bandOwners(): BandOwner[] {
    const own = String(this.id() ?? '');
    const owners: BandOwner[] = [];
    for (const other of this.children.children()) {
      const band = wristbandIdOf(other);
      if (String(other.id) === own || band === undefined || !isPaired(other.connected)) continue;
      owners.push({ childId: other.id, name: other.name?.trim() || 'een ander kind', band });
    }
    return owners;
  }

  /**
   * The binding as a change of the child and, for a band moved, of the child that wore it: both
   * shown at once, in one step, and confirmed (or taken back) by the one request the service
   * answers for both.
   */
  private saveBinding(
    change: ChildChange,
    send: () => Promise<unknown>,
    previous?: { childId: number | string; change: ChildChange },
  ): Promise<unknown> {
    let request: Promise<unknown> | undefined;
    const once = () => (request ??= send());
    const writes = [this.shown.patch(change, once)];
    if (previous !== undefined) {
      writes.push(this.children.patch(previous.childId, previous.change, () => answerWithin(once())));
    }
    return Promise.all(writes);
  }

  /** Stops the running scan at once. */
  async stopScan(): Promise<void> {
    await this.pairing.stop();
  }

  /** Scans briefly and posts what it heard, for diagnosis. */
  async startDebugScan(): Promise<void> {
    const child = this.child();
    if (!child) return;
    this.scanMessage.set('');
    const outcome = await this.pairing.debug(child.id);
    if (this.shown.left.aborted) return;
    if (outcome.kind === 'failed') this.scanMessage.set(outcome.message);
    if (outcome.kind === 'sent')
      void this.feedback.message(`Scangegevens verstuurd: ${outcome.devices} apparaten.`);
  }
}

function bandName(device: ScanResult): string {
  return device.name || device.id;
}
