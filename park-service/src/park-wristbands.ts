/** A wristband the park hands out: its address (Android's view) and the name it advertises (an iPhone's). */
export interface ParkWristband {
  readonly address: string;
  readonly name: string;
}

/** The park's wristbands: "C4:7F:51:0A:00:01" advertising "Pelkano-0001", and so on (the simulator's). */
export const PARK_WRISTBANDS: readonly ParkWristband[] = Array.from({ length: 24 }, (_, index) => {
  const n = index + 1;
  return {
    address: parkBandAddress(n),
    name: `Pelkano-${String(n).padStart(4, '0')}`,
  };
});

/** The advertised name of a park band: "Pelkano-" and its number in four digits. */
const PARK_BAND_NAME = /^PELKANO-([0-9]{4})$/;

/** The address of the park band with number `n` (1 to 9999): its last two bytes are the number. */
export function parkBandAddress(n: number): string {
  const hex = n.toString(16).toUpperCase().padStart(4, '0');
  return `C4:7F:51:0A:${hex.slice(0, 2)}:${hex.slice(2)}`;
}

const MAC_WITH_SEPARATORS = /^[0-9A-F]{2}([:-])[0-9A-F]{2}(\1[0-9A-F]{2}){4}$/i;
const MAC_BARE = /^[0-9A-F]{12}$/i;

/**
 * `text` as ids are compared: compatibility forms folded (full-width letters are letters),
 * invisible characters (zero-width space, joiners, BOM) dropped, trimmed, in upper case.
 */
function folded(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '')
    .trim()
    .toUpperCase();
}

/**
 * What identifies the band a wristband id names, so that two ids of one band compare equal: a
 * MAC address trimmed, in upper case with ":" between the bytes ("c4-7f-51-0a-00-01 " and
 * "C4:7F:51:0A:00:01" are one band); the advertised name of a park band gives that band's
 * address (every "Pelkano-NNNN", not only the simulator's 24); any other name is compared as
 * `folded` makes it: full-width letters as letters, without invisible characters, trimmed and
 * without regard to case.
 */
export function wristbandKey(device: string): string {
  const text = folded(device);
  if (MAC_WITH_SEPARATORS.test(text)) return text.replace(/-/g, ':');
  if (MAC_BARE.test(text)) return text.replace(/(..)(?!$)/g, '$1:');
  const number = PARK_BAND_NAME.exec(text)?.[1];
  return number !== undefined && Number(number) > 0 ? parkBandAddress(Number(number)) : text;
}
