import { PARK_GROUP_ID } from '../database.js';
import { HttpError, notFound } from '../input.js';
import type { ChildRow, Hotspot, ParkStore } from '../store.js';
import { hotspotUpdateTime } from '../wire.js';
import { nextMove } from './moves.js';
import type { RandomSource } from './noise.js';
import { wristbandKey } from '../park-wristbands.js';
import { markerCoordinates } from './positions.js';
import { defaultWristbands, heardByPhone, type RadioSighting, type SimulatedWristband } from './radio.js';

export interface SimulatorSettings {
  /** Seconds between automatic moves of paired children; 0 = no automatic moves. */
  paceSeconds: number;
  /** σ of the Gaussian noise on every signal the phone hears, in dB; 0 = exact. */
  noiseDb: number;
}

export const PACE_SECONDS_RANGE = { min: 0, max: 3600 } as const;
export const NOISE_DB_RANGE = { min: 0, max: 20 } as const;

export interface SimulatorOptions extends Partial<SimulatorSettings> {
  random?: RandomSource;
}

export interface ServiceClock {
  now(): Date;
  /** The time zone the service's report times are written in. */
  timeZone: string;
}

export interface WristbandView {
  id: string;
  name: string;
  rssi: number;
  inRange: boolean;
  /** The child the band is paired with, null when none. */
  childId: number | null;
  /** That child's name, null when none (the control page names children by it). */
  childName: string | null;
}

export interface SightingView {
  childId: number;
  hotspot: number;
  hotspotname: string;
  action: 'in' | 'out';
  hotspotupdatetime: string;
  latitude: number;
  longitude: number;
}

/**
 * The park around the stand-in: the simulated wristbands the phone hears, and the
 * hotspots of the park group that see paired children arrive and leave, by hand or
 * at a set pace. Its one timer stops with `stop`.
 */
export class ParkSimulator {
  private readonly bands: SimulatedWristband[];
  private readonly random: RandomSource;
  private current: SimulatorSettings;
  private timer: ReturnType<typeof setInterval> | undefined;
  private turn = 0;
  private readonly radioListeners = new Set<() => void>();

  constructor(
    private readonly store: ParkStore,
    private readonly clock: ServiceClock,
    options: SimulatorOptions,
    private readonly log: (line: string) => void,
  ) {
    this.random = options.random ?? Math.random;
    // The signals as they were last set, so that a restart does not move a guarded child's band.
    const saved = store.simulatedSignals();
    this.bands = defaultWristbands().map((band) => ({ ...band, ...saved.get(band.id) }));
    this.current = { paceSeconds: options.paceSeconds ?? 0, noiseDb: options.noiseDb ?? 0 };
    this.startTimer();
  }

  /**
   * What the phone hears now: every band in range, or with `device` (a band's address or its
   * advertised name, in any case) only that band.
   */
  radio(device?: string): RadioSighting[] {
    const key = device === undefined ? null : wristbandKey(device);
    const bands = key === null ? this.bands : this.bands.filter((band) => band.id === key);
    return heardByPhone(bands, this.current.noiseDb, this.random);
  }

  /**
   * What the phone hears of `device` now (as `radio(device)`) when that differs from `heard`,
   * its signal in whole dBm or null for not heard; undefined while it is the same. With noise
   * on, every question is a fresh sample and so never the same.
   */
  radioUnless(device: string, heard: number | null): RadioSighting[] | undefined {
    const now = this.radio(device);
    const same = this.current.noiseDb === 0 && (now[0]?.rssi ?? null) === heard;
    return same ? undefined : now;
  }

  /**
   * Calls `listener` after each change of what the phone may hear (a band's signal or range,
   * the noise), until the returned function is called.
   */
  onRadioChange(listener: () => void): () => void {
    this.radioListeners.add(listener);
    return () => this.radioListeners.delete(listener);
  }

  /** How many listen to the radio now. */
  get radioListenerCount(): number {
    return this.radioListeners.size;
  }

  wristbands(): WristbandView[] {
    const children = this.childrenByDevice();
    return this.bands.map((band) => this.view(band, children));
  }

  /** Sets a band's signal; a new signal without `inRange` also brings the band back in range. */
  updateWristband(id: string, change: { rssi?: number; inRange?: boolean }): WristbandView {
    const band = this.bands.find((candidate) => candidate.id === id);
    if (band === undefined) throw notFound('no such simulated wristband');
    const before = { rssi: band.rssi, inRange: band.inRange };
    if (change.rssi !== undefined) band.rssi = change.rssi;
    if (change.inRange !== undefined) band.inRange = change.inRange;
    else if (change.rssi !== undefined) band.inRange = true;
    this.store.saveSimulatedSignal(band.id, { rssi: band.rssi, inRange: band.inRange });
    if (band.rssi !== before.rssi || band.inRange !== before.inRange) this.radioChanged();
    return this.view(band, this.childrenByDevice());
  }

  hotspots(): Hotspot[] {
    return this.store.hotspotsOfGroup(PARK_GROUP_ID);
  }

  /** A hotspot of the park group sees the child's wristband arrive ("in") or leave ("out"). */
  sight(childId: number, hotspotId: number, action: 'in' | 'out'): SightingView {
    const child = this.store.getChild(childId);
    if (child === undefined) throw notFound('no such child');
    if (child.device === null) throw new HttpError(409, 'the child has no wristband a hotspot could see');
    const hotspot = this.hotspots().find((candidate) => candidate.id === hotspotId);
    if (hotspot === undefined) throw new HttpError(400, 'hotspot must be a hotspot of the park group');
    return this.record(child, hotspot, action);
  }

  settings(): SimulatorSettings {
    return { ...this.current };
  }

  configure(change: Partial<SimulatorSettings>): SimulatorSettings {
    const paceChanged = change.paceSeconds !== undefined && change.paceSeconds !== this.current.paceSeconds;
    const noiseChanged = change.noiseDb !== undefined && change.noiseDb !== this.current.noiseDb;
    this.current = { ...this.current, ...change };
    if (paceChanged) this.startTimer();
    if (noiseChanged) this.radioChanged();
    return this.settings();
  }

  /**
   * One automatic move: the next child in turn that wears a simulated band leaves its
   * hotspot or arrives at another. Undefined when no simulated band is paired.
   */
  step(): SightingView | undefined {
    const children = this.childrenByDevice();
    const ids = [...new Set(this.bands.map((band) => this.childOf(band, children)))].filter(
      (id): id is number => id !== null,
    );
    if (ids.length === 0) return undefined;
    const child = this.store.getChild(ids[this.turn++ % ids.length]!);
    if (child === undefined) return undefined;
    const move = nextMove(
      { hotspotId: child.hotspot_id, action: child.hotspot_action },
      this.hotspots(),
      this.random,
    );
    return move === undefined ? undefined : this.record(child, move.hotspot, move.action);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private radioChanged(): void {
    for (const listener of [...this.radioListeners]) listener();
  }

  private startTimer(): void {
    this.stop();
    if (this.current.paceSeconds === 0) return;
    this.timer = setInterval(() => {
      try {
        this.step();
      } catch (error) {
        this.log(`park simulator: a move failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, this.current.paceSeconds * 1000);
    this.timer.unref();
  }

  private record(child: ChildRow, hotspot: Hotspot, action: 'in' | 'out'): SightingView {
    const at = this.clock.now();
    const time = hotspotUpdateTime(at, this.clock.timeZone);
    const { latitude, longitude } = markerCoordinates(hotspot);
    this.store.recordSighting(child.id, { hotspotId: hotspot.id, action, time, at, latitude, longitude });
    return {
      childId: child.id,
      hotspot: hotspot.id,
      hotspotname: hotspot.name,
      action,
      hotspotupdatetime: time,
      latitude,
      longitude,
    };
  }

  /** The paired children by band key, under which a band's address and advertised name meet. */
  private childrenByDevice(): Map<string, number> {
    return new Map(this.store.pairings().map((pairing) => [pairing.key, pairing.childId]));
  }

  /** A band is paired under its address (Android) or its advertised name (iPhone), in any case. */
  private childOf(band: SimulatedWristband, children: Map<string, number>): number | null {
    return children.get(wristbandKey(band.id)) ?? null;
  }

  private view(band: SimulatedWristband, children: Map<string, number>): WristbandView {
    const childId = this.childOf(band, children);
    return {
      id: band.id,
      name: band.name,
      rssi: band.rssi,
      inRange: band.inRange,
      childId,
      childName: childId === null ? null : (this.store.getChild(childId)?.name ?? null),
    };
  }
}
