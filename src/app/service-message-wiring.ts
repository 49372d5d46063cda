import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { RedStatusAlerts } from '../children/red-status-alerts';
import { AppConfig } from '../core/app-config';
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
 * shows the in-app warning unless it tells of a cause the child warned for already (see
 * `RedStatusAlerts.reported`), and is announced to `ServiceMessages` (the children's data is then
 * fetched anew); a message the parent tapped opens its child's detail (Kids when it names no
 * child) and is announced too. At start it stores the phone's token with the registered parent
 * again, since a token can change between runs (the simulator's does at every run).
 */
@Injectable({ providedIn: 'root' })
export class ServiceMessageWiring {
  private readonly injector = inject(EnvironmentInjector);
  private readonly warning = inject(ChildWarning);
  private readonly redAlerts = inject(RedStatusAlerts);
  private readonly serviceMessages = inject(ServiceMessages);
  private readonly router = inject(Router);
  private started = false;
  private listening = false;
  /** Messages that came before `start`, handed on by it in their order. */
  private held: [kind: 'received' | 'tapped', message: PushMessage][] = [];

  /**
   * Listens to the phone's push messages from the start on, before the first screen stands: iOS
   * keeps a tapped message for a late listener but not one received while the app is open. What
   * arrives is held until `start`. In a browser the simulator's messages wait for `start`, so that
   * asking it is no part of the start. Call once the installation's settings are applied.
   */
  listenEarly(): void {
    if (AppConfig.push !== 'simulated') this.listen();
  }

  /** Starts listening (unless `listenEarly` did) and hands on what came meanwhile; stores the token again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.listen();
    for (const [kind, message] of this.held.splice(0)) this.handle(kind, message);
    void this.reportToken(this.injector.get(PushMessages));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.injector.get(PushMessages).listen({
      received: (message) => this.handle('received', message),
      tapped: (message) => this.handle('tapped', message),
    });
  }

  private handle(kind: 'received' | 'tapped', message: PushMessage): void {
    if (!this.started) this.held.push([kind, message]);
    else if (kind === 'received') this.received(message);
    else this.tapped(message);
  }

  private received(message: PushMessage): void {
    if (this.redAlerts.reported(message.childId, message.kind)) {
      this.warning.show({
        childId: message.childId,
        name: message.childName ?? message.title,
        text: message.body,
      });
    }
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
