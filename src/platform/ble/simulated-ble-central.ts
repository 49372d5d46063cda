import { Injectable } from '@angular/core';
import { BleCentral, BleUnavailableError, ScanResult } from './ble-central';

// Placeholder until the simulated central is built.
@Injectable()
export class SimulatedBleCentral extends BleCentral {
  async availability(): Promise<'unsupported'> {
    return 'unsupported';
  }
  async scan(_durationMs: number, _onResult: (result: ScanResult) => void): Promise<void> {
    throw new BleUnavailableError('unsupported');
  }
  async stopScan(): Promise<void> {}
  async readRssi(_deviceId: string): Promise<number | null> {
    throw new BleUnavailableError('unsupported');
  }
}
