import { childLook } from './child-look';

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
    expect(childLook({ isRed, isGreen })).toEqual({ ring, faces });
  });
});
