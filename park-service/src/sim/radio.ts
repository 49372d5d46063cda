import { RSSI_RANGE } from '../input.js';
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

/** The park's simulated wristbands: "C4:7F:51:0A:00:01" advertising "Pelkano-0001", and so on. */
export function defaultWristbands(): SimulatedWristband[] {
  return DEFAULT_SIGNALS.map((rssi, index) => {
    const n = index + 1;
    return {
      id: `C4:7F:51:0A:00:${n.toString(16).toUpperCase().padStart(2, '0')}`,
      name: `Pelkano-${String(n).padStart(4, '0')}`,
      rssi,
      inRange: true,
    };
  });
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
