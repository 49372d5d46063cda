import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  OnDestroy,
  output,
  viewChild,
} from '@angular/core';
import { Child } from '../../model/child';
import {
  drawingToPixels,
  MAP_FRAME,
  MapView,
  MoveDirection,
  movedView,
  Point,
  Size,
  smallestZoom,
  viewCentredOn,
} from '../../model/map-view';
import { MapPanZoom } from './map-pan-zoom';
import { fannedTransforms } from './marker-fan';

/** The outline of a marker's pin: a ring on a point, open in the middle where the photo shows. */
export const PIN_PATH =
  'M314.6,132c-107.8,0-195.2,87.4-195.2,195.2c0,54.1,25.9,102.2,57.6,138.4L314.6,626l142.8-166 ' +
  'c35.4-44.5,52.4-78.6,52.4-132.8C509.7,219.4,422.4,132,314.6,132z M314.6,466.3c-76.9,0-139.2-62.3-139.2-139.2 ' +
  'S237.7,188,314.6,188s139.2,62.3,139.2,139.2S391.4,466.3,314.6,466.3z';

/** The pin's colour while the store's data is old. */
export const STALE_PIN = '#9E9E9E';

/**
 * The park map drawing that both map screens share: the scroll area (`scrollMap`), the container
 * (`containerId`), the drawing `Layer_1` with the stretched map image `chat-autoscroll`, and one
 * marker per child (photo, then pin) in list order, so a later marker covers an earlier one;
 * markers at one place are fanned out (see `fannedTransforms`). Markers take no taps. Pan and zoom start with `start`; until then the map stands still.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-park-map',
  templateUrl: './park-map.html',
  styleUrl: './park-map.scss',
})
export class ParkMapComponent implements OnDestroy {
  /** The children to draw, one marker each. */
  readonly children = input<readonly Child[]>([]);
  /** Width and height of the drawing on screen, in pixels. */
  readonly imageWidth = input(MAP_FRAME.width);
  readonly imageHeight = input(MAP_FRAME.height);
  /** The store's data is old: the pins are grey and faded, claiming no status colour. */
  readonly stale = input(false);
  /** The container's id: `test` on the park map, `testSingle` on the single-child map. */
  readonly containerId = input.required<string>();
  /** Every change of what the map shows (pan or zoom), the scroll events of the map. */
  readonly viewChange = output<MapView>();

  readonly mapImage = viewChild.required<ElementRef<SVGImageElement>>('mapImage');
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  protected readonly pinPath = PIN_PATH;
  protected readonly stalePin = STALE_PIN;

  #panZoom: MapPanZoom | undefined;

  /** Each child with its marker's transform; read on every check, since records change in place. */
  protected markers(): { child: Child; transform: string }[] {
    const children = this.children();
    const transforms = fannedTransforms(children.map((child) => child.transform));
    return children.map((child, index) => ({ child, transform: transforms[index] }));
  }

  /**
   * Starts pan and zoom, once, showing `centre` (a point in drawing units, at its zoom) or else
   * the whole park fitted into the view, every hotspot's name in sight, to zoom in from there.
   * `dragToPan` false leaves moving to `centreOn` and `move`.
   */
  start(dragToPan: boolean, centre?: { point: Point; zoom: number }): void {
    if (this.#panZoom !== undefined) return;
    const middle = { point: { x: MAP_FRAME.width / 2, y: MAP_FRAME.height / 2 }, zoom: this.fittedZoom() };
    const { point, zoom } = centre ?? middle;
    this.#panZoom = new MapPanZoom(this.container().nativeElement, this.drawingSize(), {
      dragToPan,
      start: this.viewCentredOn(point, zoom),
      onChange: (view) => this.viewChange.emit(view),
    });
  }

  get started(): boolean {
    return this.#panZoom !== undefined;
  }

  /** What the map shows now; undefined before `start`. */
  view(): MapView | undefined {
    return this.#panZoom?.view();
  }

  /** Puts a point of the drawing (in drawing units) in the view's middle, as far as the edges allow. */
  centreOn(point: Point, zoom = this.view()?.zoom ?? 1): void {
    this.#panZoom?.show(this.viewCentredOn(point, zoom));
  }

  /** Moves the view one step in `direction` (see `movedView`), stopping at the map's edge. */
  move(direction: MoveDirection): void {
    const view = this.view();
    if (this.#panZoom === undefined || view === undefined) return;
    this.#panZoom.show(movedView(view, direction, this.drawingSize(), this.viewport()), true);
  }

  ngOnDestroy(): void {
    this.#panZoom?.destroy();
    this.#panZoom = undefined;
  }

  private viewCentredOn(point: Point, zoom: number): MapView {
    const pixels = drawingToPixels(point, this.drawingSize());
    return viewCentredOn(pixels, zoom, this.drawingSize(), this.viewport());
  }

  private fittedZoom(): number {
    return smallestZoom(this.drawingSize(), this.viewport());
  }

  private drawingSize(): Size {
    return { width: this.imageWidth(), height: this.imageHeight() };
  }

  private viewport(): Size {
    const area = this.container().nativeElement.parentElement as HTMLElement;
    return { width: area.clientWidth, height: area.clientHeight };
  }
}
