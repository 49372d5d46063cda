/*
 * Works out the park map's geometry in numbers: from a position in the service's form to the tip
 * of the pin, from drawing units to pixels, and from a wanted view to one held within the map's
 * edges. Tables give worked cases, and one property test sends random views and screen sizes
 * through the clamping. Nothing is drawn: the effect of the SVG and CSS transforms is recomputed
 * here as plain arithmetic, so a change to an offset, a scale or a limit shows up as a different
 * number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHILD_PARAMETER_KEYS, CHILD_PROPERTY_KEYS, Child } from './child';
import {
  centredTransformTranslation,
  clampView,
  drawingFit,
  drawingToPixels,
  fillingZoom,
  MapView,
  MoveDirection,
  movedView,
  pinPoint,
  pixelsInView,
  Point,
  Size,
  smallestZoom,
  viewCentredOn,
  viewOfCentredTransform,
} from './map-view';

/**
 * Equal to the map's frame, so the fit has scale 1 and offset (0, 0), and drawing units and
 * drawing pixels are the same numbers wherever this size is used.
 */
const NATURAL: Size = { width: 1267, height: 1000 };
/**
 * Smaller than the map both ways at zoom 1, which leaves `left` a range of 390 − 1267 = −877 to 0
 * and `top` a range of 700 − 1000 = −300 to 0. Many expected values below are these limits.
 */
const PHONE: Size = { width: 390, height: 700 };
// The tip of the marker's pin path, before the marker's transform.
const PATH_TIP: Point = { x: 314.6, y: 626 };

function expectNear(actual: Point | MapView, expected: Point | MapView) {
  // Walks the members of `expected` only, so a member that exists just in `actual` goes unnoticed.
  // Six digits means a difference below 0.0000005, enough to absorb floating-point remainders.
  for (const [key, value] of Object.entries(expected)) {
    expect((actual as unknown as Record<string, number>)[key]).toBeCloseTo(value as number, 6);
  }
}

describe('pinPoint and the marker transform', () => {
  const records: Child[] = [];

  function parsed(latitude: string, longitude: string): Child {
    const value = (v: string) => ({ value: v });
    // Every known key first gets an empty value, then the few that matter here are overridden; a
    // key added to either list is thus filled in without touching this helper.
    const properties = Object.fromEntries(CHILD_PROPERTY_KEYS.map((key) => [key, value('')]));
    const parameters = Object.fromEntries(CHILD_PARAMETER_KEYS.map((key) => [key, value('')]));
    const record = Child.fromService({
      id: 3,
      name: 'Noor',
      properties: { ...properties, locations: value('{}') },
      parameters: {
        ...parameters,
        connected: value('1'),
        latitude: value(latitude),
        longitude: value(longitude),
      },
    });
    records.push(record);
    return record;
  }

  /** Applies an SVG transform "translate(a,b) scale(s)" to a point. */
  function applyTransform(transform: string, point: Point): Point {
    // Strict about the form: no space after the comma, no exponent and no negative scale. Any
    // other text throws instead of giving NaN coordinates.
    const match = /^translate\((-?[\d.]+),(-?[\d.]+)\) scale\(([\d.]+)\)$/.exec(transform);
    if (!match) throw new Error('unexpected transform ' + transform);
    const [a, b, s] = match.slice(1).map(Number);
    // SVG applies the rightmost transform first, so the point is scaled before it is moved; the
    // translation itself is not scaled.
    return { x: a + s * point.x, y: b + s * point.y };
  }

  // First row: the marker's origin is 604 − 57 = 547 and 285 − 110 = 175, and the tip lies (62.92,
  // 125.2) further, at (609.92, 300.2).
  it.each([
    ['the restaurant, as the service reports it', '604', '285', { x: 609.92, y: 300.2 }],
    ['a fraction in the report is dropped', '604.9', '285.9', { x: 609.92, y: 300.2 }],
    ['no position: the pin points near the top left corner', '', '', { x: 62.92, y: 125.2 }],
  ])('%s', (_case, latitude, longitude, expected) => {
    const record = parsed(latitude, longitude);
    expectNear(pinPoint(record), expected);
    // Reaches the same tip by the other route, 547 + 0.2 · 314.6 = 609.92. This ties the fixed tip
    // offset to the marker's scale: changing one without the other fails here.
    expectNear(applyTransform(record.transform, PATH_TIP), expected);
  });
});

describe('drawingFit', () => {
  // The smaller of the two ratios sets the scale and the leftover space is halved: a width of 2000
  // leaves (2000 − 1267) / 2 = 366.5 on each side.
  it.each([
    ['the natural size', NATURAL, 1, { x: 0, y: 0 }],
    ['half size', { width: 633.5, height: 500 }, 0.5, { x: 0, y: 0 }],
    ['wider than the map: centred across', { width: 2000, height: 1000 }, 1, { x: 366.5, y: 0 }],
    ['taller than the map: centred down', { width: 1267, height: 2000 }, 1, { x: 0, y: 500 }],
  ])('%s', (_case, drawing, scale, offset) => {
    const fit = drawingFit(drawing);
    expect(fit.scale).toBeCloseTo(scale, 9);
    expectNear(fit.offset, offset);
  });

  it('places a drawing unit on the drawing pixels of the uniform fit', () => {
    // The ratios are 2 and 3, so the scale is 2 and the spare height gives an offset of (3000 −
    // 2000) / 2 = 500; y becomes 500 + 300 · 2 = 1100.
    expectNear(drawingToPixels({ x: 610, y: 300 }, { width: 2534, height: 3000 }), { x: 1220, y: 1100 });
  });
});

describe('zoom range', () => {
  // The smallest zoom takes the lesser ratio of view to map, the filling zoom the greater. In the
  // last row both ratios (about 2.37 and 2.5) exceed the maximum, so both results are 2 and the
  // map stays smaller than the view.
  it.each([
    ['phone', PHONE, 390 / 1267, 0.7],
    ['wide desktop', { width: 1600, height: 700 }, 0.7, 1600 / 1267],
    ['a view larger than twice the map', { width: 3000, height: 2500 }, 2, 2],
  ])(
    '%s: whole map at the smallest zoom, covering the view at the filling zoom',
    (_c, viewport, least, fill) => {
      expect(smallestZoom(NATURAL, viewport)).toBeCloseTo(least, 9);
      expect(fillingZoom(NATURAL, viewport)).toBeCloseTo(fill, 9);
    },
  );
});

describe('clampView', () => {
  // The limits follow the clamped zoom, not the requested one: zoom 3 becomes 2, so `left` stops
  // at 390 − 2534 = −2144. In the last row the map starts 366.5 pixels into the drawing, so the
  // drawing's corner must stand at −366.5 for the map to touch the view's edge.
  it.each<[string, MapView, Size, MapView]>([
    [
      'a view within the edges stays',
      { zoom: 1, left: -300, top: -200 },
      NATURAL,
      { zoom: 1, left: -300, top: -200 },
    ],
    ['no gap at the left and top', { zoom: 1, left: 100, top: 50 }, NATURAL, { zoom: 1, left: 0, top: 0 }],
    [
      'no gap at the right and bottom',
      { zoom: 1, left: -2000, top: -900 },
      NATURAL,
      { zoom: 1, left: -877, top: -300 },
    ],
    ['zoom at most 2', { zoom: 3, left: -3000, top: -3000 }, NATURAL, { zoom: 2, left: -2144, top: -1300 }],
    [
      'zoom at least the whole map; a short map is centred',
      { zoom: 0.1, left: -50, top: 0 },
      NATURAL,
      { zoom: 390 / 1267, left: 0, top: (700 - 390 / 1.267) / 2 },
    ],
    [
      'the edges are the map, not the empty sides of a wider drawing',
      { zoom: 1, left: 0, top: 0 },
      { width: 2000, height: 1000 },
      { zoom: 1, left: -366.5, top: 0 },
    ],
  ])('%s', (_case, view, drawing, expected) => {
    expectNear(clampView(view, drawing, PHONE), expected);
  });

  it('always leaves the map covering the view where it is long enough, and changes nothing it returned', () => {
    const view = fc.record({
      zoom: fc.double({ min: 0.05, max: 5, noNaN: true }),
      left: fc.double({ min: -5000, max: 5000, noNaN: true }),
      top: fc.double({ min: -5000, max: 5000, noNaN: true }),
    });
    const viewport = fc.record({
      width: fc.integer({ min: 200, max: 3000 }),
      height: fc.integer({ min: 200, max: 3000 }),
    });
    fc.assert(
      fc.property(view, viewport, (v, port) => {
        const clamped = clampView(v, NATURAL, port);
        const width = NATURAL.width * clamped.zoom;
        const height = NATURAL.height * clamped.zoom;
        const eps = 1e-6;
        // An axis on which the map is shorter than the view is skipped, since centring leaves gaps
        // there on purpose.
        if (width >= port.width) {
          expect(clamped.left).toBeLessThanOrEqual(eps);
          expect(clamped.left + width).toBeGreaterThanOrEqual(port.width - eps);
        }
        if (height >= port.height) {
          expect(clamped.top).toBeLessThanOrEqual(eps);
          expect(clamped.top + height).toBeGreaterThanOrEqual(port.height - eps);
        }
        expect(clamped.zoom).toBeLessThanOrEqual(2);
        // Clamping a clamped view must give the same view, otherwise a map that clamps after every
        // step would creep.
        expectNear(clampView(clamped, NATURAL, port), clamped);
      }),
    );
  });
});

describe('viewCentredOn', () => {
  // Half the phone view is (195, 350). A pin at y 315.2 would need `top` = 350 − 315.2 = 34.8,
  // which would leave a gap, so it becomes 0.
  it.each<[string, Point, number, MapView]>([
    ['a pin in the middle of the park', { x: 609.92, y: 500 }, 1, { zoom: 1, left: 195 - 609.92, top: -150 }],
    [
      'a pin near the top: as far up as the map goes',
      { x: 609.92, y: 315.2 },
      1,
      { zoom: 1, left: 195 - 609.92, top: 0 },
    ],
    ['a pin in the top left corner', { x: 62.92, y: 125.2 }, 1, { zoom: 1, left: 0, top: 0 }],
    ['a pin in the bottom right corner', { x: 1260, y: 990 }, 1, { zoom: 1, left: -877, top: -300 }],
    ['zoomed in twice', { x: 609.92, y: 500 }, 2, { zoom: 2, left: 195 - 1219.84, top: -650 }],
  ])('%s', (_case, point, zoom, expected) => {
    const view = viewCentredOn(point, zoom, NATURAL, PHONE);
    expectNear(view, expected);
  });

  it('puts the pin in the middle of the view when the edges allow it', () => {
    // At zoom 1.5 this pin needs `left` −855 and `top` −490, inside the limits −1510.5 and −800,
    // so no clamping shifts it off the middle.
    const pin = { x: 700, y: 560 };
    expectNear(pixelsInView(pin, viewCentredOn(pin, 1.5, NATURAL, PHONE)), { x: 195, y: 350 });
  });
});

describe('movedView', () => {
  const start: MapView = { zoom: 1, left: -400, top: -100 };

  // A step is 195 pixels across or 350 down, and the drawing moves against the button: "left"
  // raises `left` from −400 to −205. "Up" would reach 250 and stops at 0.
  it.each<[MoveDirection, MapView]>([
    ['left', { zoom: 1, left: -205, top: -100 }],
    ['right', { zoom: 1, left: -595, top: -100 }],
    ['up', { zoom: 1, left: -400, top: 0 }],
    ['down', { zoom: 1, left: -400, top: -300 }],
  ])('%s: half a view further, stopping at the edge', (direction, expected) => {
    expectNear(movedView(start, direction, NATURAL, PHONE), expected);
  });

  it.each<[MoveDirection, MapView]>([
    ['left', { zoom: 1, left: 0, top: -150 }],
    ['right', { zoom: 1, left: -877, top: -150 }],
    ['up', { zoom: 1, left: -400, top: 0 }],
    ['down', { zoom: 1, left: -400, top: -300 }],
  ])('%s: repeated moves end at the edge and stay there', (direction, edge) => {
    let view: MapView = { zoom: 1, left: -400, top: -150 };
    // Eight taps are more than any direction needs; "left" goes −400, −205, −10, 0. The remaining
    // taps show that the edge holds.
    for (let tap = 0; tap < 8; tap++) view = movedView(view, direction, NATURAL, PHONE);
    expectNear(view, edge);
  });
});

describe('the transform about the drawing centre', () => {
  it.each<[string, MapView]>([
    ['zoomed in at the top left', { zoom: 2, left: 0, top: 0 }],
    ['moved at the natural size', { zoom: 1, left: -400, top: -120 }],
    ['zoomed out', { zoom: 0.5, left: 20, top: 30 }],
  ])('%s: the drawing corner lands where the view says', (_case, view) => {
    // For zoom 2 with the corner at (0, 0), t is (316.75, 250): 633.5 + 2 · (316.75 − 633.5) = 0.
    // The zoomed-out row has gaps at its edges, which is fine because these conversions do not
    // clamp.
    const t = centredTransformTranslation(view, NATURAL);
    const centre = { x: NATURAL.width / 2, y: NATURAL.height / 2 };
    // CSS: a point p goes to centre + zoom · (p + t − centre); the corner is p = (0, 0).
    expectNear(
      { x: centre.x + view.zoom * (t.x - centre.x), y: centre.y + view.zoom * (t.y - centre.y) },
      {
        x: view.left,
        y: view.top,
      },
    );
    expectNear(viewOfCentredTransform(t, view.zoom, NATURAL), view);
  });
});
