import type { Hotspot } from '../store.js';
import type { RandomSource } from './noise.js';

export interface Move {
  hotspot: Hotspot;
  action: 'in' | 'out';
}

/**
 * A child's next step through the park: a child at a hotspot leaves it ("out"); a
 * child that left one, or was never seen, arrives at another hotspot ("in").
 */
export function nextMove(
  current: { hotspotId: number | null; action: string },
  hotspots: readonly Hotspot[],
  random: RandomSource,
): Move | undefined {
  const here = hotspots.find((hotspot) => hotspot.id === current.hotspotId);
  if (here !== undefined && current.action === 'in') return { hotspot: here, action: 'out' };
  const elsewhere = hotspots.filter((hotspot) => hotspot !== here);
  const next = elsewhere[Math.floor(random() * elsewhere.length)];
  return next === undefined ? undefined : { hotspot: next, action: 'in' };
}
