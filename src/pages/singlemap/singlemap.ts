import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  ViewChild,
} from '@angular/core';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonSpinner } from '../../ui/ionic/spinner';
import { Child } from '../../model/child';
import { MAP_FRAME, MapView, pinPoint, Point } from '../../model/map-view';
import { ChildrenStore } from '../../children/children-store';
import { staleNote } from '../../children/freshness-note';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { MapFollow } from '../../ui/park-map/follow';
import { isSearchActive, SEARCH_ACTIVE_LINE } from '../alarm/search-look';
import { mapAbsence } from '../../model/map-visibility';
import { injectChildOnScreen } from '../../ui/child-on-screen';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { ParkMapComponent } from '../../ui/park-map/park-map';
import { InfoMapPage } from '../info-map/info-map';
import { absenceNote, MAP_CHILD_LOAD_FAILED } from './map-notes';

/**
 * The park map for one child, opened from its detail screen: the child's marker, the view
 * centred on its pin and following it to each new position (see `MapFollow`), zoom by pinch or
 * wheel, four buttons that move the view (dragging does not), each by half the view (see
 * `movedView`), stopping at the map's edges, and a button that centres on the child again.
 */
@Component({
  selector: 'page-singlemap',
  templateUrl: './singlemap.html',
  styleUrl: './singlemap.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    ParkMapComponent,
    ChildrenFreshnessComponent,
  ],
})
export class SingleMapPage implements AfterViewInit {
  private readonly help = inject(HelpOverlay);
  private readonly store = inject(ChildrenStore);
  private readonly map = viewChild.required(ParkMapComponent);
  protected readonly opened = injectChildOnScreen();
  readonly #onMap = computed(() => {
    const child = this.opened.child();
    return child !== undefined && mapAbsence(child) === null ? [child] : [];
  });

  /** The child, while the map draws it (see `mapAbsence`); else empty. Follows the store. */
  get childData(): Child[] {
    return this.#onMap();
  }
  /** The drawing's size on screen: the map's own size, one pixel per drawing unit before zoom. */
  image_width = MAP_FRAME.width;
  image_height = MAP_FRAME.height;
  /** The screen's content area. */
  @ViewChild(IonContent) content?: IonContent;
  /** The map image of the drawing; set once the view is built. */
  element?: SVGImageElement;
  /** Handed to `scrollPosition` on every move of the map; the screen itself never sets it. */
  event: unknown;
  readonly #scroll = signal(false);
  /** While set, the move buttons are hidden; nothing on this screen sets it. */
  get scroll(): boolean {
    return this.#scroll();
  }

  set scroll(hidden: boolean) {
    this.#scroll.set(hidden);
  }
  /** What the map showed after its last move or zoom; undefined until the map first moves. */
  lastView?: MapView;

  /** Why the child has no marker, when it has none. */
  protected readonly noteText = computed(() => {
    if (this.opened.state() === 'failed') return MAP_CHILD_LOAD_FAILED;
    const child = this.opened.child();
    const absence = child === undefined ? null : mapAbsence(child);
    return child === undefined || absence === null ? null : absenceNote(child, absence);
  });

  /** The store's data is old: the pin is shown dimmed. */
  protected readonly stale = computed(() => staleNote(this.store.freshness()) !== null);
  /** The park-wide search runs for the child. */
  protected readonly searching = computed(() => isSearchActive(this.opened.child()?.alarmPark));
  protected readonly searchLine = SEARCH_ACTIVE_LINE;
  /** The pin of the child while the map draws it; null otherwise. */
  protected readonly pin = computed<Point | null>(
    () => {
      const child = this.#onMap()[0];
      return child === undefined ? null : pinPoint(child);
    },
    { equal: (a, b) => a?.x === b?.x && a?.y === b?.y },
  );

  /** When the map follows the child; its clock is replaceable in tests. */
  readonly follow = new MapFollow();
  now: () => number = () => Date.now();

  #opening: Promise<void> | null = null;
  #centred = false;

  constructor() {
    effect(() => {
      const pin = this.pin();
      if (pin !== null) untracked(() => this.followTo(pin));
    });
  }

  ngAfterViewInit(): void {
    this.element = this.map().mapImage().nativeElement;
  }

  ionViewWillEnter(): void {
    if (this.opened.state() !== 'shown') this.#opening ??= this.open();
  }

  /** Opens on the child's pin at the drawing's own size, or on the park when there is no pin. */
  async ionViewDidEnter(): Promise<void> {
    await this.#opening;
    const map = this.map();
    const child = this.childData[0];
    const pin = child === undefined ? undefined : { point: pinPoint(child), zoom: 1 };
    if (!map.started) map.start(false, pin);
    else if (pin !== undefined && !this.#centred) map.centreOn(pin.point, pin.zoom);
    if (pin !== undefined) {
      this.#centred = true;
      this.follow.centred(pin.point);
    }
  }

  /** The parent moved or zoomed the map (a move button, the wheel, a touch): following pauses. */
  parentMoved(): void {
    this.follow.parentMoved(this.now());
  }

  /** The "centre" button: shows the child's pin in the middle again and follows it from now on. */
  centreOnChild(): void {
    const pin = this.pin();
    const map = this.map();
    if (pin === null || !map.started) return;
    map.centreOn(pin);
    this.follow.centred(pin);
  }

  showInfo(): void {
    void this.help.open(InfoMapPage);
  }

  /**
   * Called on every move or zoom of the map. It only keeps what the map shows in `lastView`;
   * its argument is the screen's `event` field, not the map's event.
   */
  scrollPosition(_event: unknown): void {
    this.lastView = this.map().view();
  }

  moveLeft(): void {
    this.parentMoved();
    this.map().move('left');
  }

  moveUp(): void {
    this.parentMoved();
    this.map().move('up');
  }

  moveDown(): void {
    this.parentMoved();
    this.map().move('down');
  }

  moveRight(): void {
    this.parentMoved();
    this.map().move('right');
  }

  /** A new place of the child's pin: centred unless the parent moved the map lately. */
  private followTo(pin: Point): void {
    const map = this.map();
    if (!map.started || !this.follow.pinAt(pin, this.now())) return;
    // A map opened on the whole park (no pin yet) zooms in as it opens on a pin.
    map.centreOn(pin, this.#centred ? undefined : 1);
    this.#centred = true;
  }

  private async open(): Promise<void> {
    try {
      // The map says in its own place that the child is being read, or could not be.
      await this.opened.open({ loading: null, failed: null });
    } finally {
      this.#opening = null;
    }
  }
}
