import { HttpClient } from '@angular/common/http';
import { DestroyRef, inject, Injectable } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { AppConfig } from '../../core/app-config';
import { Logger, toLogJson } from '../../core/logger';
import { readPushMessage } from './push-message';
import { PushMessageHandlers, PushMessages } from './push-messages';
import { pollDelay } from './poll-delay';

/** How long one question to the simulator may take, in milliseconds. */
export const SIMULATOR_TIMEOUT_MS = 5000;

const SIMULATED_TOKEN = /^sim-[0-9a-f]{32}$/;
/** Most message ids one poll acknowledges, as the simulator takes them. */
const MAX_ACKNOWLEDGED = 200;
/** Ids of messages shown, remembered so that one delivered again is not shown twice. */
const REMEMBERED_IDS = 1000;

/**
 * Push messages in a desktop browser: the park simulator hands out a token
 * (`POST <simulatorAddress>/sim/push/register` → `{ token }`) and answers each poll with every
 * message of the token not yet acknowledged (`GET <simulatorAddress>/sim/push/<token>?ack=<ids>`
 * → `[{ id, title, body, data }]`). A message shown is acknowledged by its id in the next poll,
 * so one whose answer was lost comes again; one that comes again after it was shown is not
 * shown twice.
 *
 * While listening it asks every POLL_MS while the page is visible, waits longer after each
 * question that goes unanswered (see `pollDelay`), pauses while the page is hidden and asks at
 * once when it shows again. Every message so arrives while the app is open; none is tapped.
 */
@Injectable()
export class SimulatedPushMessages extends PushMessages {
  private readonly http = inject(HttpClient);
  private token: Promise<string | null> | null = null;
  private handlers: PushMessageHandlers | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private asking = false;
  /** Ids shown and not yet acknowledged in a poll that was answered. */
  private readonly unacknowledged = new Set<number>();
  /** Ids shown, oldest first, at most REMEMBERED_IDS. */
  private readonly shown = new Set<number>();
  private readonly onVisibility = () => {
    if (this.handlers !== null && document.visibilityState === 'visible') this.schedule(0);
  };

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => void this.stop());
  }

  /** The simulator's token for this run of the app, asked once; a failed ask is tried again next time. */
  obtain(): Promise<string | null> {
    this.token ??= this.register().then((token) => {
      if (token === null) this.token = null;
      return token;
    });
    return this.token;
  }

  current(): Promise<string | null> {
    return this.obtain();
  }

  async listen(handlers: PushMessageHandlers): Promise<void> {
    this.handlers = handlers;
    this.failures = 0;
    document.addEventListener('visibilitychange', this.onVisibility);
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.handlers = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), delayMs);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    if (this.handlers === null || this.asking) return;
    if (document.visibilityState === 'hidden') return; // the visibility listener resumes
    this.asking = true;
    const answered = await this.deliver().finally(() => (this.asking = false));
    this.failures = answered ? 0 : this.failures + 1;
    if (this.handlers !== null && this.timer === undefined) this.schedule(pollDelay(this.failures));
  }

  /** Hands the token's new messages on; false when the simulator could not be asked. */
  private async deliver(): Promise<boolean> {
    const address = simulatorAddress();
    const token = address === null ? null : await this.obtain();
    if (address === null || token === null) return false;
    const acknowledging = [...this.unacknowledged].slice(0, MAX_ACKNOWLEDGED);
    const query = acknowledging.length === 0 ? '' : `?ack=${acknowledging.join(',')}`;
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http.get<unknown>(`${address}/sim/push/${token}${query}`).pipe(timeout(SIMULATOR_TIMEOUT_MS)),
      );
    } catch (error) {
      Logger.debug('The park simulator delivered no push messages: ' + toLogJson(error));
      return false;
    }
    if (!Array.isArray(reply)) return false;
    for (const id of acknowledging) this.unacknowledged.delete(id);
    for (const element of reply) {
      const fields =
        typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : {};
      const id = typeof fields['id'] === 'number' ? fields['id'] : null;
      if (id !== null && this.shown.has(id)) {
        this.unacknowledged.add(id);
        continue;
      }
      this.handlers?.received(readPushMessage(fields['title'], fields['body'], fields['data']));
      if (id !== null) this.remember(id);
    }
    return true;
  }

  private remember(id: number): void {
    this.unacknowledged.add(id);
    this.shown.add(id);
    if (this.shown.size > REMEMBERED_IDS) this.shown.delete(this.shown.values().next().value!);
  }

  private async register(): Promise<string | null> {
    const address = simulatorAddress();
    if (address === null) return null;
    try {
      const reply = await firstValueFrom(
        this.http.post<unknown>(`${address}/sim/push/register`, {}).pipe(timeout(SIMULATOR_TIMEOUT_MS)),
      );
      const token = (reply as { token?: unknown } | null)?.token;
      return typeof token === 'string' && SIMULATED_TOKEN.test(token) ? token : null;
    } catch (error) {
      Logger.debug('The park simulator handed out no push token: ' + toLogJson(error));
      return null;
    }
  }
}

function simulatorAddress(): string | null {
  const address = AppConfig.simulatorAddress?.trim().replace(/\/+$/, '');
  return address ? address : null;
}
