import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { Logger, toLogJson } from '../core/logger';
import { Device } from '../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';
import { PushMessage } from '../platform/push/push-message';
import { PushMessages } from '../platform/push/push-messages';
import { ServiceMessages } from '../platform/push/service-messages';
import { TrackingService } from '../service/tracking.service';
import { ChildWarning, childWarningTarget } from '../ui/child-warning';

/**
 * Connects the park's push messages to the app: a message that arrives while the app is open
 * shows the in-app warning and is announced to `ServiceMessages` (the children's data is then
 * fetched anew); a message the parent tapped opens its child's detail (Kids when it names no
 * child) and is announced too. At start it stores the phone's token with the registered parent
 * again, since a token can change between runs (the simulator's does at every run).
 */
@Injectable({ providedIn: 'root' })
export class ServiceMessageWiring {
  private readonly injector = inject(EnvironmentInjector);
  private readonly warning = inject(ChildWarning);
  private readonly serviceMessages = inject(ServiceMessages);
  private readonly router = inject(Router);
  private started = false;

  /** Starts listening; call once the installation's settings are applied (they choose the push kind). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const push = this.injector.get(PushMessages);
    void push.listen({
      received: (message) => this.received(message),
      tapped: (message) => this.tapped(message),
    });
    void this.reportToken(push);
  }

  private received(message: PushMessage): void {
    this.warning.show({
      childId: message.childId,
      name: message.childName ?? message.title,
      text: message.body,
    });
    this.serviceMessages.announce(message);
  }

  private tapped(message: PushMessage): void {
    this.serviceMessages.announce(message);
    this.router.navigateByUrl(childWarningTarget(message.childId)).catch((error: unknown) => {
      Logger.error('Opening the child of a push message failed: ' + toLogJson(error));
    });
  }

  private async reportToken(push: PushMessages): Promise<void> {
    try {
      if ((await this.injector.get(KeyValueStore).get(PARENT_ID_KEY)) === null) return;
      const token = await push.current();
      if (token === null) return;
      const tracking = Injector.create({ providers: [TrackingService], parent: this.injector }).get(
        TrackingService,
      );
      // A token not stored now is stored at the next start; the one stored before still counts.
      if (!(await tracking.updateToken(token, this.injector.get(Device).platformName()))) {
        Logger.debug('The push token could not be stored with the parent again');
      }
    } catch (error) {
      Logger.error('Reporting the push token failed: ' + toLogJson(error));
    }
  }
}
