import { AndroidScanRules } from './android-scan-rules';
import { BleUnavailableError, ScanResult } from './ble-central';
import { FilteredRadio } from './planned-scan';
import { ScanFilterSet } from './scan-plan';
import { RADIO_POLL_MS, SimulatorRadio } from './simulator-radio';

/**
 * An Android phone's scanner over the park simulator's radio: while a scan runs it asks the
 * radio every `RADIO_POLL_MS` (for the one band of a filter of one address, else for all) and
 * delivers what Android's rules let that scan hear (see `AndroidScanRules`). A start whose first
 * question goes unanswered fails with BleUnavailableError('unsupported').
 */
export class SimulatedAndroidRadio implements FilteredRadio {
  private readonly rules = new AndroidScanRules();
  private polling: AbortController | null = null;
  /** When the simulator last answered a question of a running scan (epoch ms). */
  lastAnswerAt = -Infinity;

  constructor(
    private readonly radio: SimulatorRadio,
    private readonly screenOff: () => boolean,
  ) {}

  async start(filter: ScanFilterSet, deliver: (result: ScanResult) => void): Promise<void> {
    const scan = this.rules.start(filter, Date.now());
    const device = filter?.length === 1 ? filter[0] : undefined;
    const polling = new AbortController();
    const hear = (bands: ScanResult[]) => {
      this.lastAnswerAt = Date.now();
      for (const band of bands) if (this.rules.hears(scan, band, Date.now(), this.screenOff())) deliver(band);
    };
    const first = await this.radio.ask(device, polling.signal);
    if (first === null) throw new BleUnavailableError('unsupported');
    this.polling = polling;
    hear(first);
    void this.poll(device, polling.signal, hear);
  }

  async stop(): Promise<void> {
    this.polling?.abort();
    this.polling = null;
  }

  private async poll(device: string | undefined, stopped: AbortSignal, hear: (bands: ScanResult[]) => void) {
    while (!stopped.aborted) {
      await new Promise((resolve) => setTimeout(resolve, RADIO_POLL_MS));
      if (stopped.aborted) return;
      const bands = await this.radio.ask(device, stopped);
      if (bands !== null && !stopped.aborted) hear(bands);
    }
  }
}
