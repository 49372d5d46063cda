/**
 * Markers that share one place on the park map (children seen at the same hotspot) would draw
 * exactly on top of each other. They are fanned out instead, from left to right in list order:
 * their tips spread sideways by at most `FAN.tipSpread` drawing units, well inside the ring of
 * about 19 units that marks a hotspot on the map, and each pin leans about its own tip so that
 * the photos stand `FAN.photoGap` apart, side by side (a photo is 54 units wide, its middle
 * `PHOTO_RISE` above the tip). No pin leans more than `FAN.widestLeanDegrees`: beyond four
 * children the photos move closer together, each still showing a part of itself.
 */
export const FAN = { tipSpread: 12, photoGap: 48, widestLeanDegrees: 70 } as const;

/** From the pin's tip to the middle of its photo, in drawing units (under the marker's scale 0.2). */
const PHOTO_RISE = 59.4;

/** The tip of the pin in the marker's own units, before the marker's scale (see `PIN_PATH`). */
const PIN_TIP = { x: 314.6, y: 626 } as const;

/**
 * The SVG transform of every marker, in list order: a marker alone at its place keeps its own
 * `transform`; markers with the same `transform` are fanned out (see `FAN`).
 */
export function fannedTransforms(transforms: readonly string[]): string[] {
  const sharing = new Map<string, number[]>();
  transforms.forEach((transform, index) => {
    const places = sharing.get(transform);
    if (places) places.push(index);
    else sharing.set(transform, [index]);
  });
  const fanned = [...transforms];
  for (const [transform, indices] of sharing) {
    if (indices.length < 2) continue;
    const last = indices.length - 1;
    const widest = FAN.tipSpread + PHOTO_RISE * Math.sin((FAN.widestLeanDegrees * Math.PI) / 180);
    const halfWidth = Math.min((FAN.photoGap * last) / 2, widest);
    indices.forEach((index, rank) => {
      const side = (2 * rank) / last - 1; // -1 at the left end, 1 at the right end
      const shift = FAN.tipSpread * side;
      const lean = (Math.asin(((halfWidth - FAN.tipSpread) * side) / PHOTO_RISE) * 180) / Math.PI;
      fanned[index] =
        `translate(${round(shift)},0) ${transform} rotate(${round(lean)},${PIN_TIP.x},${PIN_TIP.y})`;
    });
  }
  return fanned;
}

function round(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}
