import Panzoom, { CurrentValues, PanzoomObject } from '@panzoom/panzoom';
import {
  centredTransformTranslation,
  clampView,
  MapView,
  MAX_ZOOM,
  Size,
  smallestZoom,
  viewOfCentredTransform,
} from '../../model/map-view';

export interface MapPanZoomOptions {
  /** Dragging moves the map (park map); when false only `show` moves it (single-child map). */
  dragToPan: boolean;
  /** The view to open with (kept within the map's edges). */
  start: MapView;
  /** Called after every change of what the map shows, with the view now shown. */
  onChange: (view: MapView) => void;
}

/**
 * Pan and zoom of a map container inside its scroll area, on touch (drag, pinch) and mouse (drag,
 * wheel), from the bundled pan-and-zoom package. Every view it shows is kept within the map's
 * edges by `clampView`; the zoom runs from the whole map in view up to `MAX_ZOOM`.
 */
export class MapPanZoom {
  readonly #panzoom: PanzoomObject;
  readonly #area: HTMLElement;
  readonly #onWheel = (event: WheelEvent) => this.#panzoom.zoomWithWheel(event);
  readonly #onResize = () => this.fitToArea();
  #shown: MapView | undefined;

  /**
   * @param container the element that holds the drawing; its parent is the scroll area.
   * @param drawing the drawing's size in pixels before any zoom.
   */
  constructor(
    container: HTMLElement,
    private readonly drawing: Size,
    private readonly options: MapPanZoomOptions,
  ) {
    this.#area = container.parentElement as HTMLElement;
    // The package pans to its start values a moment after it is made, so the first view goes there.
    const start = clampView(options.start, drawing, this.area());
    const startAt = centredTransformTranslation(start, drawing);
    this.#panzoom = Panzoom(container, {
      startScale: start.zoom,
      startX: startAt.x,
      startY: startAt.y,
      canvas: true,
      disablePan: !options.dragToPan,
      cursor: options.dragToPan ? 'move' : 'default',
      maxScale: MAX_ZOOM,
      minScale: smallestZoom(drawing, this.area()),
      animate: false,
      setTransform: (element: HTMLElement | SVGElement, values: CurrentValues) => this.apply(element, values),
    });
    this.#area.addEventListener('wheel', this.#onWheel, { passive: false });
    window.addEventListener('resize', this.#onResize);
  }

  /** The view shown now. */
  view(): MapView {
    return clampView(this.current(), this.drawing, this.area());
  }

  /** Shows `view`, or the nearest view within the map's edges; `animate` glides there. */
  show(view: MapView, animate = false): void {
    const fixed = clampView(view, this.drawing, this.area());
    const translation = centredTransformTranslation(fixed, this.drawing);
    this.#panzoom.zoom(fixed.zoom, { animate: false, force: true });
    this.#panzoom.pan(translation.x, translation.y, { animate, force: true });
  }

  /** After the scroll area changed its size: the zoom range and the view follow it. */
  fitToArea(): void {
    this.#panzoom.setOptions({ minScale: smallestZoom(this.drawing, this.area()) });
    this.show(this.current());
  }

  destroy(): void {
    this.#area.removeEventListener('wheel', this.#onWheel);
    window.removeEventListener('resize', this.#onResize);
    this.#panzoom.destroy();
  }

  /** Viewport size: the scroll area's inner size. */
  private area(): Size {
    return { width: this.#area.clientWidth, height: this.#area.clientHeight };
  }

  private current(): MapView {
    return viewOfCentredTransform(this.#panzoom.getPan(), this.#panzoom.getScale(), this.drawing);
  }

  /**
   * Draws the package's next transform, kept within the map's edges. The package applies
   * transforms one animation frame after it computed them; only the latest one is written back
   * into its own position, so that a drag or pinch continues from what the screen shows.
   */
  private apply(element: HTMLElement | SVGElement, values: CurrentValues): void {
    const asked = viewOfCentredTransform(values, values.scale, this.drawing);
    const fixed = clampView(asked, this.drawing, this.area());
    const translation = centredTransformTranslation(fixed, this.drawing);
    element.style.transform = `scale(${fixed.zoom}) translate(${translation.x}px, ${translation.y}px)`;
    const panzoom = this.#panzoom;
    const latest =
      panzoom !== undefined &&
      panzoom.getScale() === values.scale &&
      panzoom.getPan().x === values.x &&
      panzoom.getPan().y === values.y;
    if (!latest) return;
    if (Math.abs(translation.x - values.x) > 0.01 || Math.abs(translation.y - values.y) > 0.01) {
      panzoom.pan(translation.x, translation.y, { animate: false, force: true });
    }
    if (fixed.zoom !== values.scale) {
      panzoom.zoom(fixed.zoom, { animate: false, force: true });
    }
    if (!sameView(fixed, this.#shown)) {
      this.#shown = fixed;
      this.options.onChange(fixed);
    }
  }
}

function sameView(a: MapView, b: MapView | undefined): boolean {
  return b !== undefined && a.zoom === b.zoom && a.left === b.left && a.top === b.top;
}
