import { Injectable } from '@angular/core';
import { LocalNotifier } from './local-notifier';

// Placeholder until notifications are built.
@Injectable()
export class CapacitorLocalNotifier extends LocalNotifier {
  async notify(_title: string, _body: string): Promise<void> {}
}
