/*
 * Pins how pairingValues picks the key for one sample band: its id on Android and the web, its
 * advertised name on iOS, with the child and parent ids carried through.
 */
import { ScanResult } from './ble-central';
import { pairingValues, UnpairableBandError } from './pairing';

const band: ScanResult = { id: 'C4:7F:51:0A:22:9E', name: 'Pelkano-0042', rssi: -41 };

describe('pairingValues', () => {
  it.each([
    ['android', { device: 'C4:7F:51:0A:22:9E', child: 17, type: 'mac', check: '88' }],
    ['web', { device: 'C4:7F:51:0A:22:9E', child: 17, type: 'mac', check: '88' }],
    ['ios', { device: 'Pelkano-0042', child: 17, type: 'devicename', check: '88' }],
  ])('on %s', (platform, values) => {
    expect(pairingValues(band, 17, platform, '88')).toEqual(values);
  });

  it('passes the child id and parent id on as they are', () => {
    expect(pairingValues(band, '17', 'android', null)).toMatchObject({ child: '17', check: null });
  });

  it('refuses on iOS a band that advertises no name, whose per-phone id nobody else could use', () => {
    // Only the name is blanked and the id stays, so the iOS refusal comes from the empty name
    // alone, while Android still pairs by id.
    const nameless = { ...band, name: '' };
    expect(() => pairingValues(nameless, 17, 'ios', '88')).toThrow(UnpairableBandError);
    expect(pairingValues(nameless, 17, 'android', '88').device).toBe(band.id);
  });
});
