import { Injectable } from '@angular/core';
import { LocationsGuardMap } from '../../model/locations-guard';
import { LatestWinsSender } from './latest-wins-sender';

/**
 * One map sender per child for the whole app, so that the sends for one child stay one at a time
 * even when the parent leaves the guard screen and opens it again while a send is on its way.
 */
@Injectable({ providedIn: 'root' })
export class GuardMapSenders {
  readonly #senders = new Map<string, LatestWinsSender<LocationsGuardMap>>();

  for(childId: string | number): LatestWinsSender<LocationsGuardMap> {
    const key = String(childId);
    let sender = this.#senders.get(key);
    if (sender === undefined) {
      sender = new LatestWinsSender<LocationsGuardMap>();
      this.#senders.set(key, sender);
    }
    return sender;
  }
}
