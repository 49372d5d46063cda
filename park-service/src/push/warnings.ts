import { randomUUID } from 'node:crypto';
import { guards } from '../hotspot-warning.js';
import type { ChildRow, ParkStore, Sighting } from '../store.js';
import type { PushStore } from './push-store.js';
import { hotspotMessage, searchMessage, unseenMessage, type WarningKind } from './push-texts.js';

export interface WarningSettings {
  /** Minutes after leaving a hotspot past which an unseen child is warned about; 30 by default. */
  unseenMinutes: number;
  /** Milliseconds between the checks for unseen children; 0 = no timer (checks only when asked). */
  checkIntervalMs: number;
}

/** Within `buildApp` no timer runs unless asked for; the service's start asks for one a minute. */
export const DEFAULT_WARNING_SETTINGS: WarningSettings = { unseenMinutes: 30, checkIntervalMs: 0 };

const SEARCH_ACTIVE = '1';

/**
 * What a sighting warns about, given the child as it was before it: a sighting while the child's
 * search is active is a search message (the search tells more than the hotspot's guard); else
 * one that the child's map guards for its action is a hotspot message. A hotspot reporting again
 * what it reported last is no news.
 */
export function sightingWarning(
  before: Pick<ChildRow, 'locations' | 'alarmpark' | 'hotspot_id' | 'hotspot_action'>,
  sighting: Pick<Sighting, 'hotspotId' | 'action'>,
): WarningKind | null {
  if (before.hotspot_id === sighting.hotspotId && before.hotspot_action === sighting.action) return null;
  if (before.alarmpark === SEARCH_ACTIVE) return 'search';
  return guards(before.locations, sighting.hotspotId, sighting.action) ? 'hotspot' : null;
}

/**
 * The park's messaging: sends the push messages that the app's help texts promise to the
 * parent's tokens (see PushStore), each event once. Its one timer (the check for children
 * unseen too long) stops with `stop`.
 */
export class ParkWarnings {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly store: ParkStore,
    private readonly push: PushStore,
    private readonly clock: { now(): Date; timeZone: string },
    private readonly settings: WarningSettings,
    private readonly log: (line: string) => void,
  ) {
    store.listen({
      sighting: (before, sighting) => this.afterSighting(before, sighting),
      deviceToken: (parentId, token, deviceType) => {
        if (token !== '') push.storeToken(parentId, token, deviceType);
      },
    });
  }

  start(): void {
    this.stop();
    if (this.settings.checkIntervalMs <= 0) return;
    this.timer = setInterval(() => {
      try {
        this.checkUnseen();
      } catch (error) {
        this.log(
          `park warnings: the unseen check failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }, this.settings.checkIntervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Warns about every child with a wristband that left a hotspot more than `unseenMinutes` ago
   * and has not been seen since; once per departure. Only departures still waiting for their
   * check are read (see `ParkStore.unseenDue`), each checked once. Returns the number of
   * messages stored.
   */
  checkUnseen(): number {
    const before = this.clock.now().getTime() - this.settings.unseenMinutes * 60_000;
    return this.store.transaction(() => {
      let sent = 0;
      for (const child of this.store.unseenDue(before)) {
        if (child.device !== null) {
          const message = unseenMessage(child, child.hotspot_name ?? '', this.settings.unseenMinutes);
          // The report time as written keys the departure, as it did before instants were kept.
          const key = `unseen:${child.id}:${child.hotspot_id}:${child.hotspot_time}`;
          sent += this.push.send(key, child.id, child.parent_id, 'unseen', message);
        }
        this.store.unseenChecked(child.id);
      }
      return sent;
    });
  }

  private afterSighting(before: ChildRow, sighting: Sighting): void {
    const kind = sightingWarning(before, sighting);
    if (kind === null) return;
    const hotspot = this.store.hotspotName(sighting.hotspotId) ?? '';
    const message =
      kind === 'search'
        ? searchMessage(before, hotspot, sighting.action)
        : hotspotMessage(before, hotspot, sighting.action);
    this.push.send(`${kind}:${before.id}:${randomUUID()}`, before.id, before.parent_id, kind, message);
  }
}
