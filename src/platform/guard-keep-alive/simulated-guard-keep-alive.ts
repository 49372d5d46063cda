import { hearsWithScreenOff } from '../ble/scan-plan';
import { GuardKeepAlive } from './guard-keep-alive';

/**
 * The foreground service of a simulated Android phone (see `simulatesAndroid`): the browser tab
 * keeps running anyway, so it only says what the service would, and shows nothing.
 */
export class SimulatedGuardKeepAlive extends GuardKeepAlive {
  readonly keepsRunning = true;

  keepsRunningFor(wristbandId: string | undefined): boolean {
    return wristbandId !== undefined && hearsWithScreenOff('android', wristbandId);
  }

  async update(): Promise<void> {}
}
