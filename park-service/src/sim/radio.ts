import { RSSI_RANGE } from '../input.js';
import { PARK_WRISTBANDS } from '../park-wristbands.js';
import { gaussian, type RandomSource } from './noise.js';

export interface SimulatedWristband {
  /** The band's address, as Android reports it. */
  readonly id: string;
  /** The name the band advertises, which is all an iPhone sees of it. */
  readonly name: string;
  /** The signal strength the phone receives, in dBm, before noise. */
  rssi: number;
  /** False while the phone cannot hear the band at all. */
  inRange: boolean;
}

export interface RadioSighting {
  id: string;
  name: string;
  rssi: number;
}

/** Weak signals, as of other families' bands elsewhere in the park. */
const DEFAULT_SIGNALS = [-82, -79, -76, -84, -81, -78, -75, -83] as const;

/** The park's wristbands, each heard weakly and in range, as before anyone moved one. */
export function defaultWristbands(): SimulatedWristband[] {
  return PARK_WRISTBANDS.map((band, index) => ({
    id: band.address,
    name: band.name,
    rssi: DEFAULT_SIGNALS[index % DEFAULT_SIGNALS.length]!,
    inRange: true,
  }));
}

/** What the phone's radio hears: each band in range, its signal blurred by Gaussian noise. */
export function heardByPhone(
  bands: readonly SimulatedWristband[],
  noiseDb: number,
  random: RandomSource,
): RadioSighting[] {
  return bands
    .filter((band) => band.inRange)
    .map((band) => {
      const heard = Math.round(band.rssi + noiseDb * gaussian(random));
      const rssi = Math.min(RSSI_RANGE.max, Math.max(RSSI_RANGE.min, heard));
      return { id: band.id, name: band.name, rssi };
    });
}
