import { EnvironmentInjector, inject, InjectionToken, Injector } from '@angular/core';
import { TrackingService } from '../service/tracking.service';

/**
 * The tracking-service client of the app-wide children store and the guard watcher, made in the
 * app's injector (screens have clients of their own). Tests put a fake here.
 */
export const CHILDREN_TRACKING = new InjectionToken<TrackingService>('the children’s tracking client', {
  providedIn: 'root',
  factory: () =>
    Injector.create({ providers: [TrackingService], parent: inject(EnvironmentInjector) }).get(
      TrackingService,
    ),
});
