import type { Child } from './child';

/**
 * Geometry of the park map: the drawing's frame, where a child's pin points, and what part of
 * the drawing a view shows. Drawing units are those of the frame (1267 × 1000, x to the right,
 * y downwards); pixels are CSS pixels on the screen.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The park map's frame in drawing units: the view box "0 0 1267 1000". */
export const MAP_FRAME: Size = { width: 1267, height: 1000 };

/**
 * Where a marker's pin points, from the marker's translated origin, in drawing units: the tip
 * (314.6, 626) of the pin path under the marker's scale 0.2.
 */
export const PIN_TIP_OFFSET: Point = { x: 62.92, y: 125.2 };

/**
 * The service reports a child's position (`latitude`, `longitude`) in whole drawing units of the
 * park map; its marker's origin stands this far up and to the left of it, the offset to which the
 * park's map drawing was made.
 */
export const MARKER_ORIGIN_OFFSET: Point = { x: 57, y: 110 };

/** The marker drawing's scale on the park map. */
export const MARKER_SCALE = 0.2;

/** The marker's x in drawing units for the service's `latitude`. */
export function markerX(latitude: number): number {
  return latitude - MARKER_ORIGIN_OFFSET.x;
}

/** The marker's y in drawing units for the service's `longitude`. */
export function markerY(longitude: number): number {
  return longitude - MARKER_ORIGIN_OFFSET.y;
}

/** The SVG transform that places a child's marker at its position. */
export function markerTransform(child: Pick<Child, 'positionX' | 'positionY'>): string {
  return `translate(${Number(child.positionX)},${Number(child.positionY)}) scale(${MARKER_SCALE})`;
}

/** The largest zoom of both maps: two screen pixels per pixel of the drawing's own size. */
export const MAX_ZOOM = 2;

/** A move button shifts the view by this part of the view's own width (left, right) or height (up, down). */
export const MOVE_STEP_OF_VIEW = 0.5;

export type MoveDirection = 'left' | 'up' | 'down' | 'right';

/**
 * What a map shows: the zoom (screen pixels per pixel of the drawing's own size) and where the
 * drawing's top left corner stands in the view, in screen pixels from the view's top left corner
 * (so 0 or less when the drawing reaches past the view's left or top edge).
 */
export interface MapView {
  zoom: number;
  left: number;
  top: number;
}

/** The drawing units of a child's pin point; (62.92, 125.2) for a child without a position. */
export function pinPoint(child: Pick<Child, 'positionX' | 'positionY'>): Point {
  return {
    x: Number(child.positionX) + PIN_TIP_OFFSET.x,
    y: Number(child.positionY) + PIN_TIP_OFFSET.y,
  };
}

/**
 * How a drawing of `drawing` pixels shows the frame: scaled uniformly so that all of it fits,
 * and centred (the default fit of a view box), with the frame's top left corner at `offset`.
 */
export function drawingFit(drawing: Size): { scale: number; offset: Point } {
  const scale = Math.min(drawing.width / MAP_FRAME.width, drawing.height / MAP_FRAME.height);
  return {
    scale,
    offset: {
      x: (drawing.width - MAP_FRAME.width * scale) / 2,
      y: (drawing.height - MAP_FRAME.height * scale) / 2,
    },
  };
}

/** A point in drawing units as pixels of a drawing of `drawing` pixels, before any zoom. */
export function drawingToPixels(point: Point, drawing: Size): Point {
  const { scale, offset } = drawingFit(drawing);
  return { x: offset.x + point.x * scale, y: offset.y + point.y * scale };
}

/** Where a pixel of the drawing (before zoom) stands in the view. */
export function pixelsInView(point: Point, view: MapView): Point {
  return { x: view.left + point.x * view.zoom, y: view.top + point.y * view.zoom };
}

/** The map's own rectangle within a drawing of `drawing` pixels (the parts outside it are empty). */
function mapRectangle(drawing: Size): { offset: Point; size: Size } {
  const { scale, offset } = drawingFit(drawing);
  return { offset, size: { width: MAP_FRAME.width * scale, height: MAP_FRAME.height * scale } };
}

/** The smallest zoom: the whole map in view (but never above `MAX_ZOOM`). */
export function smallestZoom(drawing: Size, viewport: Size): number {
  const map = mapRectangle(drawing).size;
  return Math.min(viewport.width / map.width, viewport.height / map.height, MAX_ZOOM);
}

/** The zoom at which the map just covers the whole view (kept within the zoom range). */
export function fillingZoom(drawing: Size, viewport: Size): number {
  const map = mapRectangle(drawing).size;
  return clampZoom(Math.max(viewport.width / map.width, viewport.height / map.height), drawing, viewport);
}

/** `zoom` kept between `smallestZoom` and `MAX_ZOOM`. */
export function clampZoom(zoom: number, drawing: Size, viewport: Size): number {
  return Math.min(Math.max(zoom, smallestZoom(drawing, viewport)), MAX_ZOOM);
}

/**
 * One axis of `clampView`: the map's start may not leave a gap at either edge of the view; a
 * map shorter than the view along this axis stands in its middle.
 */
function clampAxis(start: number, mapLength: number, viewLength: number): number {
  if (mapLength <= viewLength) return (viewLength - mapLength) / 2;
  return Math.min(0, Math.max(viewLength - mapLength, start));
}

/**
 * The view nearest to `view` that stays within the map's edges: the zoom within its range, the
 * map covering the view along every axis where it is long enough, and centred along an axis
 * where it is shorter than the view.
 */
export function clampView(view: MapView, drawing: Size, viewport: Size): MapView {
  const zoom = clampZoom(view.zoom, drawing, viewport);
  const map = mapRectangle(drawing);
  const mapLeft = clampAxis(view.left + map.offset.x * zoom, map.size.width * zoom, viewport.width);
  const mapTop = clampAxis(view.top + map.offset.y * zoom, map.size.height * zoom, viewport.height);
  return { zoom, left: mapLeft - map.offset.x * zoom, top: mapTop - map.offset.y * zoom };
}

/** The view at `zoom` with the drawing pixel `point` in the view's middle, as near as the map's edges allow. */
export function viewCentredOn(point: Point, zoom: number, drawing: Size, viewport: Size): MapView {
  const fitted = clampZoom(zoom, drawing, viewport);
  const view = {
    zoom: fitted,
    left: viewport.width / 2 - point.x * fitted,
    top: viewport.height / 2 - point.y * fitted,
  };
  return clampView(view, drawing, viewport);
}

/**
 * The view after one move button: it shows what lies further in `direction`, by
 * `MOVE_STEP_OF_VIEW` of the view's width or height, and stops at the map's edge.
 */
export function movedView(view: MapView, direction: MoveDirection, drawing: Size, viewport: Size): MapView {
  const across = viewport.width * MOVE_STEP_OF_VIEW;
  const down = viewport.height * MOVE_STEP_OF_VIEW;
  const shift: Record<MoveDirection, Point> = {
    left: { x: across, y: 0 },
    right: { x: -across, y: 0 },
    up: { x: 0, y: down },
    down: { x: 0, y: -down },
  };
  const { x, y } = shift[direction];
  return clampView({ zoom: view.zoom, left: view.left + x, top: view.top + y }, drawing, viewport);
}

/**
 * The translation t (in pixels before the zoom) of the CSS transform "scale(zoom) translate(t)"
 * about the drawing's centre that shows `view`; `viewOfCentredTransform` is its inverse.
 */
export function centredTransformTranslation(view: MapView, drawing: Size): Point {
  return {
    x: (view.left - (drawing.width / 2) * (1 - view.zoom)) / view.zoom,
    y: (view.top - (drawing.height / 2) * (1 - view.zoom)) / view.zoom,
  };
}

export function viewOfCentredTransform(translation: Point, zoom: number, drawing: Size): MapView {
  return {
    zoom,
    left: (drawing.width / 2) * (1 - zoom) + translation.x * zoom,
    top: (drawing.height / 2) * (1 - zoom) + translation.y * zoom,
  };
}
