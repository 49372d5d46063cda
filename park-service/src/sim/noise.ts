/** A source of numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** A standard normal sample (mean 0, σ 1) by the Box–Muller method. */
export function gaussian(random: RandomSource): number {
  const u = 1 - random(); // (0, 1]: the logarithm stays finite
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
