import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  viewChild,
  ViewChild,
} from '@angular/core';
import { IonContent } from '../../ui/ionic/content';
import { IonSpinner } from '../../ui/ionic/spinner';
import { Child } from '../../model/child';
import { MAP_FRAME, MapView } from '../../model/map-view';
import { childrenOnMap } from '../../model/map-visibility';
import { ChildrenStore } from '../../children/children-store';
import { staleNote } from '../../children/freshness-note';
import { searchesNote } from '../alarm/search-look';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { ParkMapComponent } from '../../ui/park-map/park-map';
import { InfoMapPage } from '../info-map/info-map';

/** Shown over the map when none of the parent's children stands on it. */
export const NO_CHILD_ON_MAP =
  'Er staat nu geen kind op de kaart. Een kind dat een half uur door geen hotspot is gezien, staat er niet op.';

/**
 * The park map with a marker for each child that a hotspot has seen lately (see
 * `childrenOnMap`): the children store's, so the markers move as the store's fetches bring new
 * places. Drag to move, pinch or wheel to zoom.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-kaart',
  templateUrl: './kaart.html',
  styleUrl: './kaart.scss',
  imports: [PageHeader, IonContent, IonSpinner, ParkMapComponent, ChildrenFreshnessComponent],
})
export class KaartPage implements AfterViewInit {
  private readonly store = inject(ChildrenStore);
  private readonly help = inject(HelpOverlay);
  private readonly map = viewChild.required(ParkMapComponent);
  readonly #onMap = computed(() => childrenOnMap(this.store.children()));

  /** The drawing's size on screen: the map's own size, one pixel per drawing unit before zoom. */
  image_width = MAP_FRAME.width;
  image_height = MAP_FRAME.height;
  /** The screen's content area. */
  @ViewChild(IonContent) content?: IonContent;
  /** The map image of the drawing; set once the view is built. */
  element?: SVGImageElement;
  /** Handed to `scrollPosition` on every move of the map; the screen itself never sets it. */
  event: unknown;
  /** What the map showed after its last move or zoom; undefined until the map first moves. */
  lastView?: MapView;

  /** The children on the map, one marker each, in the service's order. */
  get childData(): Child[] {
    return this.#onMap();
  }

  /** The store's data is old: the pins are shown dimmed. */
  protected readonly stale = computed(() => staleNote(this.store.freshness()) !== null);
  /** "Zoekactie actief: …" for the children whose search runs, on the map or not. */
  protected readonly searches = computed(() => searchesNote(this.store.children()));

  protected get loading(): boolean {
    return this.store.freshness().state === 'loading';
  }

  protected get empty(): boolean {
    return this.store.listed && this.childData.length === 0;
  }

  protected readonly emptyNote = NO_CHILD_ON_MAP;

  ngAfterViewInit(): void {
    this.element = this.map().mapImage().nativeElement;
  }

  ionViewDidEnter(): void {
    this.map().start(true);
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
}
