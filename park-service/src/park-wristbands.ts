/** A wristband the park hands out: its address (Android's view) and the name it advertises (an iPhone's). */
export interface ParkWristband {
  readonly address: string;
  readonly name: string;
}

/** The park's wristbands: "C4:7F:51:0A:00:01" advertising "Pelkano-0001", and so on (the simulator's). */
export const PARK_WRISTBANDS: readonly ParkWristband[] = Array.from({ length: 24 }, (_, index) => {
  const n = index + 1;
  return {
    address: `C4:7F:51:0A:00:${n.toString(16).toUpperCase().padStart(2, '0')}`,
    name: `Pelkano-${String(n).padStart(4, '0')}`,
  };
});

const MAC_WITH_SEPARATORS = /^[0-9A-F]{2}([:-])[0-9A-F]{2}(\1[0-9A-F]{2}){4}$/i;
const MAC_BARE = /^[0-9A-F]{12}$/i;

function folded(text: string): string {
  return text.normalize('NFC').toUpperCase();
}

/**
 * What identifies the band a wristband id names, so that two ids of one band compare equal: a
 * MAC address trimmed, in upper case with ":" between the bytes ("c4-7f-51-0a-00-01 " and
 * "C4:7F:51:0A:00:01" are one band); the advertised name of a park band gives that band's
 * address; any other name is trimmed and compared without regard to case.
 */
export function wristbandKey(device: string): string {
  const text = device.trim();
  if (MAC_WITH_SEPARATORS.test(text)) return text.toUpperCase().replace(/-/g, ':');
  if (MAC_BARE.test(text)) return text.toUpperCase().replace(/(..)(?!$)/g, '$1:');
  const key = folded(text);
  return PARK_WRISTBANDS.find((band) => folded(band.name) === key)?.address ?? key;
}
