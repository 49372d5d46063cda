import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';
import { Logger, toLogJson } from '../../core/logger';

/** The phone's vibration motor; in a browser the vibration API, where there is one. */
export abstract class Vibration {
  /** Vibrates once, for `durationMs`; never throws (a phone without a motor does nothing). */
  abstract vibrate(durationMs?: number): Promise<void>;
}

/** Vibration through `@capacitor/haptics`. */
@Injectable()
export class CapacitorVibration extends Vibration {
  async vibrate(durationMs = 600): Promise<void> {
    try {
      await Haptics.vibrate({ duration: durationMs });
    } catch (error) {
      Logger.debug('Vibrating failed: ' + toLogJson(error));
    }
  }
}
