/*
 * Checks when `MapFollow` asks for centring, passing times in as plain numbers, so no clock is
 * faked.
 */
import { FOLLOW_PAUSE_MS, MapFollow } from './follow';

const HOME = { x: 600, y: 300 };
const POOL = { x: 900, y: 420 };
const BEACH = { x: 200, y: 700 };

describe('MapFollow', () => {
  // The 0.2 shift is under the 0.5 that counts as one place, so it is no move.
  it('centres on each new position, not on the same one again', () => {
    const follow = new MapFollow();
    follow.centred(HOME);
    expect([
      follow.pinAt(HOME, 1_000),
      follow.pinAt({ x: HOME.x + 0.2, y: HOME.y }, 2_000),
      follow.pinAt(POOL, 3_000),
      follow.pinAt(POOL, 4_000),
      follow.pinAt(BEACH, 5_000),
    ]).toEqual([false, false, true, false, true]);
  });

  // The end of the pause is inclusive: 29,999 ms after the move gives false, 30,000 gives true.
  it.each([
    ['just after the parent moved the map', 1, false],
    ['a moment before the pause ends', FOLLOW_PAUSE_MS - 1, false],
    ['once the pause has ended', FOLLOW_PAUSE_MS, true],
  ])('a new position %s', (_case, after, centres) => {
    const follow = new MapFollow();
    follow.centred(HOME);
    follow.parentMoved(10_000);
    expect(follow.pinAt(POOL, 10_000 + after)).toBe(centres);
  });

  // `pinAt` remembers POOL even while paused, so at 35,000 nothing has moved. `centred` clears the
  // pause, hence BEACH centres 1 s after the second move.
  it('does not centre later on a position that came during the pause; the button follows again', () => {
    const follow = new MapFollow();
    follow.centred(HOME);
    follow.parentMoved(0);
    expect(follow.pinAt(POOL, 5_000)).toBe(false);
    expect(follow.pinAt(POOL, FOLLOW_PAUSE_MS + 5_000)).toBe(false);
    follow.centred(POOL);
    follow.parentMoved(40_000);
    follow.centred(POOL);
    expect(follow.pinAt(BEACH, 41_000)).toBe(true);
  });

  it('centres the first position it hears of when the map opened on none', () => {
    expect(new MapFollow().pinAt(POOL, 0)).toBe(true);
  });
});
