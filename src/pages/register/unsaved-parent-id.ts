import { Injectable } from '@angular/core';

/**
 * The parent id that the service gave at registration while storing it on the phone has not
 * succeeded yet. It lives as long as the app (one per root injector), so that the next
 * attempt stores this id instead of registering a second parent.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedParentId {
  value: string | null = null;
}
