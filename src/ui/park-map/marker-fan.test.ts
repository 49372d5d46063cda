import { FAN, fannedTransforms } from './marker-fan';

const AT_RESTAURANT = 'translate(547,175) scale(0.2)';
const AT_ZWEMBAD = 'translate(767,295) scale(0.2)';

interface Point {
  x: number;
  y: number;
}

/** An affine map [a, b, c, d, e, f] as SVG writes it: x' = a x + c y + e, y' = b x + d y + f. */
type Affine = [number, number, number, number, number, number];

function then(outer: Affine, inner: Affine): Affine {
  const [a, b, c, d, e, f] = outer;
  const [g, h, i, j, k, l] = inner;
  return [a * g + c * h, b * g + d * h, a * i + c * j, b * i + d * j, a * k + c * l + e, b * k + d * l + f];
}

function step(name: string, [p = 0, q = 0, r = 0]: number[]): Affine {
  if (name === 'translate') return [1, 0, 0, 1, p, q];
  if (name === 'scale') return [p, 0, 0, p, 0, 0];
  const [cos, sin] = [Math.cos((p * Math.PI) / 180), Math.sin((p * Math.PI) / 180)];
  return then(then([1, 0, 0, 1, q, r], [cos, sin, -sin, cos, 0, 0]), [1, 0, 0, 1, -q, -r]);
}

/** The tip of a marker's pin and the middle of its photo, in drawing units, from its transform. */
function placeOf(transform: string): { tip: Point; photo: Point } {
  let matrix: Affine = [1, 0, 0, 1, 0, 0];
  for (const [, name, args] of transform.matchAll(/(\w+)\(([^)]*)\)/g)) {
    matrix = then(matrix, step(name, args.split(',').map(Number)));
  }
  const apply = ({ x, y }: Point): Point => ({
    x: matrix[0] * x + matrix[2] * y + matrix[4],
    y: matrix[1] * x + matrix[3] * y + matrix[5],
  });
  return { tip: apply({ x: 314.6, y: 626 }), photo: apply({ x: 315, y: 329 }) };
}

describe('fannedTransforms', () => {
  it('leaves markers at places of their own as they are', () => {
    expect(fannedTransforms([AT_RESTAURANT, AT_ZWEMBAD])).toEqual([AT_RESTAURANT, AT_ZWEMBAD]);
    expect(fannedTransforms([])).toEqual([]);
  });

  it.each([2, 3, 4, 6, 10])(
    'fans out %i markers at one place: every tip within the ring, the photos apart, left to right',
    (count) => {
      const hotspot = placeOf(AT_RESTAURANT).tip;
      const fanned = fannedTransforms([AT_ZWEMBAD, ...Array<string>(count).fill(AT_RESTAURANT)]);
      expect(fanned[0]).toBe(AT_ZWEMBAD);
      const places = fanned.slice(1).map(placeOf);
      for (const { tip } of places) {
        expect(Math.hypot(tip.x - hotspot.x, tip.y - hotspot.y)).toBeLessThanOrEqual(FAN.tipSpread + 1e-9);
      }
      const photoXs = places.map(({ photo }) => photo.x);
      const gaps = photoXs.slice(1).map((x, index) => x - photoXs[index]);
      // evenly apart; a photo is 54 units wide: up to four show most of themselves, ten a quarter
      for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
      expect(gaps[0]).toBeGreaterThan(count <= 4 ? 44 : 14);
      expect(new Set(fanned).size).toBe(count + 1);
    },
  );

  it('fans each shared place by itself, keeping the list order', () => {
    const fanned = fannedTransforms([AT_RESTAURANT, AT_ZWEMBAD, AT_RESTAURANT, AT_ZWEMBAD]);
    const xs = fanned.map((transform) => placeOf(transform).photo.x);
    expect(xs[0]).toBeLessThan(xs[2]);
    expect(xs[1]).toBeLessThan(xs[3]);
    expect(Math.abs(placeOf(fanned[1]).tip.x - placeOf(AT_ZWEMBAD).tip.x)).toBeCloseTo(FAN.tipSpread, 9);
  });
});
