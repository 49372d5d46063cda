import { ScanResult } from './ble-central';
import { pickWristband } from './strongest-device';

/** Readings of one device: `heard('A', -40, -42)` is two advertisements of device A. */
function heard(id: string, ...readings: number[]): ScanResult[] {
  return readings.map((rssi) => ({ id, name: 'Pelkano-' + id, rssi }));
}

describe('pickWristband', () => {
  it.each<[string, ScanResult[], string]>([
    ['one band held, nothing else', heard('A', -42, -45, -40), 'A'],
    ['held band among distant ones', [...heard('A', -40), ...heard('B', -72), ...heard('C', -85)], 'A'],
    ['threshold itself counts as held', [...heard('A', -60), ...heard('B', -70)], 'A'],
    ['margin itself is clear enough', [...heard('A', -45), ...heard('B', -55)], 'A'],
    ['interleaved advertisements', [...heard('B', -75), ...heard('A', -41), ...heard('B', -74)], 'A'],
    // One stray strong reading of a band on the table does not outvote its other readings.
    ['stray spike of a distant band', [...heard('A', -44, -46, -45), ...heard('B', -80, -38, -79)], 'A'],
    // One dip of the held band does not lose it.
    ['dip of the held band', [...heard('A', -40, -88, -42), ...heard('B', -75)], 'A'],
  ])('found: %s', (_case, results, id) => {
    const pick = pickWristband(results);
    expect(pick.kind).toBe('found');
    expect(pick.kind === 'found' && pick.device.id).toBe(id);
  });

  it.each<[string, ScanResult[]]>([
    ['nothing heard', []],
    ['only distant devices', [...heard('A', -61), ...heard('B', -80)]],
    ['one weak band with a strong spike', heard('A', -75, -35, -77)],
    // Close together but both weak: nothing is held, so no ambiguity message either.
    ['two weak devices side by side', [...heard('A', -66), ...heard('B', -67)]],
    ['readings that are not numbers', heard('A', Number.NaN)],
  ])('none: %s', (_case, results) => {
    expect(pickWristband(results)).toEqual({ kind: 'none' });
  });

  it.each<[string, ScanResult[], string[]]>([
    ['two bands tied', [...heard('A', -45), ...heard('B', -45)], ['A', 'B']],
    ['two bands side by side', [...heard('A', -41, -43), ...heard('B', -47, -46)], ['A', 'B']],
    ['just under the margin', [...heard('A', -45), ...heard('B', -54)], ['A', 'B']],
    // The rival need not be held itself: it is not clearly weaker, so the pick is unsafe.
    ['rival below the threshold', [...heard('A', -55), ...heard('B', -62)], ['A', 'B']],
    [
      'three close, one far',
      [...heard('C', -50), ...heard('A', -44), ...heard('B', -47), ...heard('D', -80)],
      ['A', 'B', 'C'],
    ],
  ])('ambiguous: %s', (_case, results, ids) => {
    const pick = pickWristband(results);
    expect(pick.kind).toBe('ambiguous');
    expect(pick.kind === 'ambiguous' && pick.devices.map((d) => d.id)).toEqual(ids);
  });

  it.each([
    ['odd count', [-50, -40, -44], -44],
    ['even count rounds the middle mean', [-40, -43, -50, -41], -42],
  ])('reports the median reading (%s)', (_case, readings, median) => {
    const pick = pickWristband(heard('A', ...readings));
    expect(pick).toEqual({ kind: 'found', device: { id: 'A', name: 'Pelkano-A', rssi: median } });
  });

  it('keeps the name from an advertisement that carried one', () => {
    const results: ScanResult[] = [
      { id: 'AA:01', name: '', rssi: -40 },
      { id: 'AA:01', name: 'Pelkano-7', rssi: -42 },
      { id: 'AA:01', name: '', rssi: -41 },
    ];
    expect(pickWristband(results)).toEqual({
      kind: 'found',
      device: { id: 'AA:01', name: 'Pelkano-7', rssi: -41 },
    });
  });
});
