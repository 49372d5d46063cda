import { Logger, toLogJson } from '../../core/logger';
import { ScanResult } from './ble-central';

/**
 * How long the radio keeps scanning after the last listener, in milliseconds, so that the guard's
 * readings one after the other share one scan (Android ignores a sixth scan start in 30 s).
 */
export const RADIO_LINGER_MS = 10_000;

/**
 * How long one radio scan runs before it is started afresh, in ms: Android turns a scan that has
 * run for 30 minutes into one that hears next to nothing, without a word to the app.
 */
export const ANDROID_SCAN_RESTART_MS = 25 * 60_000;

/** The phone's one scanner: started once for every listener, stopped when the last one leaves. */
export interface Radio {
  /** Starts scanning; `deliver` receives every advertisement until `stop`. */
  start(deliver: (result: ScanResult) => void): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Shares one radio scan among everyone who listens at the same time, so that a reading of one
 * wristband during a pairing scan joins that scan instead of restarting the radio (iOS refuses a
 * second scan while one runs). After the last listener leaves, the radio keeps running for
 * `lingerMs` so that readings taken one after the other share one scan: Android silently
 * delivers nothing to an app that starts more than five scans within 30 seconds.
 * With `restartEveryMs`, a radio scan that has run that long is stopped and started again; the
 * listeners stay, and hear the new scan as they heard the old one.
 * Starting and stopping the radio happen strictly one after the other.
 */
export class SharedScan {
  private readonly listeners = new Set<(result: ScanResult) => void>();
  private started: Promise<void> | null = null;
  private lastStep: Promise<unknown> = Promise.resolve();
  private lingering: ReturnType<typeof setTimeout> | null = null;
  private restarting: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly radio: Radio,
    private readonly lingerMs = 0,
    private readonly restartEveryMs = 0,
  ) {}

  /**
   * Hands every advertisement to `onResult` for `durationMs`, or until `stopped` settles.
   * Resolves once the listener has left (without lingering, once the radio has stopped when it
   * was the last).
   * @throws the radio's error when it cannot start; the listener has then left.
   */
  async listen(
    durationMs: number,
    onResult: (result: ScanResult) => void,
    stopped: Promise<void>,
  ): Promise<void> {
    const listener = (result: ScanResult) => onResult(result);
    await this.join(listener);
    try {
      await endOf(durationMs, stopped);
    } finally {
      await this.leave(listener);
    }
  }

  private async join(listener: (result: ScanResult) => void): Promise<void> {
    this.listeners.add(listener);
    if (this.lingering) clearTimeout(this.lingering);
    this.lingering = null;
    if (!this.started) this.follow(this.step(() => this.radio.start((result) => this.deliver(result))));
    try {
      await this.started;
    } catch (error) {
      this.listeners.delete(listener);
      throw error;
    }
  }

  /** Makes `started` the running scan, to be restarted in time once it runs. */
  private follow(started: Promise<void>): void {
    this.started = started;
    started.then(
      () => this.restartLater(started),
      () => {
        if (this.started === started) this.started = null;
      },
    );
  }

  private restartLater(started: Promise<void>): void {
    if (this.restartEveryMs <= 0 || this.started !== started) return;
    this.clearRestart();
    this.restarting = setTimeout(() => {
      this.restarting = null;
      if (this.started === started) this.restart();
    }, this.restartEveryMs);
  }

  /**
   * Stops the running radio scan and starts it again (with what the radio's `start` chooses
   * then, other filters say); the listeners stay. Does nothing while no scan runs.
   */
  restart(): void {
    if (!this.started) return;
    this.clearRestart();
    this.follow(
      this.step(async () => {
        await this.radio
          .stop()
          .catch((error) => Logger.error('Stopping the Bluetooth scan failed: ' + toLogJson(error)));
        await this.radio
          .start((result) => this.deliver(result))
          .catch((error: unknown) => {
            Logger.error('Starting the Bluetooth scan afresh failed: ' + toLogJson(error));
            throw error;
          });
      }),
    );
  }

  /** Whether a radio scan runs or is being started. */
  get running(): boolean {
    return this.started !== null;
  }

  private clearRestart(): void {
    if (this.restarting) clearTimeout(this.restarting);
    this.restarting = null;
  }

  private async leave(listener: (result: ScanResult) => void): Promise<void> {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    if (this.lingerMs <= 0) return this.stopWhenUnused();
    this.lingering = setTimeout(() => {
      this.lingering = null;
      void this.stopWhenUnused();
    }, this.lingerMs);
  }

  /**
   * Forgets the running scan, which the phone has ended by itself (Bluetooth switched off): the
   * next listener starts the radio again. Listeners present keep waiting until then.
   */
  reset(): void {
    if (this.lingering) clearTimeout(this.lingering);
    this.lingering = null;
    void this.stopWhenUnused(true);
  }

  private async stopWhenUnused(evenWhenUsed = false): Promise<void> {
    if ((this.listeners.size > 0 && !evenWhenUsed) || !this.started) return;
    const started = this.started;
    this.started = null;
    this.clearRestart();
    await this.step(async () => {
      const running = await started.then(
        () => true,
        () => false,
      );
      if (running) await this.radio.stop();
    }).catch((error) => Logger.error('Stopping the Bluetooth scan failed: ' + toLogJson(error)));
  }

  private deliver(result: ScanResult): void {
    for (const listener of [...this.listeners]) listener(result);
  }

  /** Runs `work` after every earlier start or stop has finished. */
  private step<T>(work: () => Promise<T>): Promise<T> {
    const next = this.lastStep.then(work, work);
    this.lastStep = next.catch(() => undefined);
    return next;
  }
}

function endOf(durationMs: number, stopped: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, durationMs);
    void stopped.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
