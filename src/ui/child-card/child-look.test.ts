/*
 * Runs tables of flags and fields through the two pure functions behind the card, with no TestBed
 * or store. The first group covers ring and faces for current and old data, the second the line
 * with the last place.
 */
import { childLook, lastPlaceBesideDistanceWarning } from './child-look';

describe('the child card look', () => {
  it.each([
    ['neither flag', false, false, '#01ABE7', []],
    ['red', true, false, '#FD0002', [{ name: 'sad', color: '#FD0002' }]],
    ['green', false, true, '#02C902', [{ name: 'happy', color: '#02C902' }]],
    [
      'both flags (red wins the ring)',
      true,
      true,
      '#FD0002',
      [
        { name: 'sad', color: '#FD0002' },
        { name: 'happy', color: '#02C902' },
      ],
    ],
  ])('with %s: ring %s and its faces', (_case, isRed, isGreen, ring, faces) => {
    // Ring and faces are decided separately: with both flags the ring is red only, yet both faces
    // appear, sad first, and `toEqual` checks that order.
    expect(childLook({ isRed, isGreen })).toEqual({ ring, faces });
  });

  it.each([
    ['green', false, true],
    ['blue', false, false],
  ])('with old data, a %s child has the grey ring and no face', (_case, isRed, isGreen) => {
    expect(childLook({ isRed, isGreen }, true)).toEqual({ ring: '#9E9E9E', faces: [] });
  });

  it('with old data, a red child stays red: a call to act is never dimmed', () => {
    // Compares with the look for current data instead of fixed colours, so only the effect of
    // `stale` is tested.
    expect(childLook({ isRed: true, isGreen: false }, true)).toEqual(
      childLook({ isRed: true, isGreen: false }),
    );
  });
});

describe('the last place beside the distance warning', () => {
  // Each null row breaks one condition of the first row: the place, the guard or the alarm value.
  it.each([
    [
      'out of range while guarded',
      { inalarm: '2', guardDistance: true, locationname: 'Strand' },
      'Laatst gezien bij Strand',
    ],
    ['out of range, never seen by a hotspot', { inalarm: '2', guardDistance: true, locationname: '' }, null],
    [
      'out of range without the guard (no distance warning)',
      { inalarm: '2', guardDistance: false, locationname: 'Strand' },
      null,
    ],
    ['at a hotspot', { inalarm: '0', guardDistance: true, locationname: 'Strand' }, null],
  ])('%s', (_case, child, line) => {
    expect(lastPlaceBesideDistanceWarning(child)).toBe(line);
  });
});
