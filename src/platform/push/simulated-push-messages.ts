import { DestroyRef, inject, Injectable } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { Logger, toLogJson } from '../../core/logger';
import { getSimulatorJson, postSimulatorJson } from '../simulator-request';
import { LONG_POLL_TIMEOUT_MS, LONG_POLL_WAIT_MS, nextPollDelay, type PollOutcome } from './poll-delay';
import { readPushMessage } from './push-message';
import { PushMessageHandlers, PushMessages } from './push-messages';

/** How long the token's registration may take, in milliseconds. */
export const SIMULATOR_TIMEOUT_MS = 5000;

const SIMULATED_TOKEN = /^sim-[0-9a-f]{32}$/;
/** Most message ids one poll acknowledges, as the simulator takes them. */
const MAX_ACKNOWLEDGED = 200;
/** Ids of messages shown, remembered so that one delivered again is not shown twice. */
const REMEMBERED_IDS = 1000;

/** How a poll ended; 'stopped' when it was aborted because the page hid or listening stopped. */
type PollEnd = 'news' | 'nothing' | 'failed' | 'stopped';

/**
 * Push messages in a desktop browser: the park simulator hands out a token
 * (`POST <simulatorAddress>/sim/push/register` → `{ token }`) and answers each poll with every
 * message of the token not yet acknowledged (`GET <simulatorAddress>/sim/push/<token>?wait=<ms>&ack=<ids>`
 * → `[{ id, title, body, data }]`), holding the answer up to `wait` until one comes. A message
 * shown is acknowledged by its id in the next poll, so one whose answer was lost comes again;
 * one that comes again after it was shown is not shown twice.
 *
 * While listening and the page is visible, one poll is always open, as a phone's push channel
 * is: a message so arrives as soon as it is sent, and an idle app asks about once a
 * minute. The polls go through `fetch` (see `getSimulatorJson`), outside the app's change
 * detection. `nextPollDelay` spaces the polls (a simulator that answers at once is asked at
 * most every 10 s, one that does not answer less and less often); a hidden page aborts the
 * open poll and asks nothing until it shows again, and then asks at once. None is tapped.
 */
@Injectable()
export class SimulatedPushMessages extends PushMessages {
  private token: Promise<string | null> | null = null;
  private handlers: PushMessageHandlers | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  /** The open poll, aborted when the page hides or listening stops. */
  private polling: AbortController | null = null;
  /** Ids shown and not yet acknowledged in a poll that was answered. */
  private readonly unacknowledged = new Set<number>();
  /** Ids shown, oldest first, at most REMEMBERED_IDS. */
  private readonly shown = new Set<number>();
  private readonly onVisibility = () => {
    if (this.handlers === null) return;
    if (document.visibilityState === 'visible') return this.schedule(0);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.polling?.abort();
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
    this.polling?.abort();
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), delayMs);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    if (this.handlers === null || this.polling !== null) return;
    if (pageHidden()) return; // the visibility listener resumes
    const polling = new AbortController();
    this.polling = polling;
    const startedAt = Date.now();
    const end = await this.deliver(polling.signal).finally(() => (this.polling = null));
    if (this.handlers === null || this.timer !== undefined) return;
    if (pageHidden()) return;
    if (end === 'stopped') return this.schedule(0);
    this.failures = end === 'failed' ? this.failures + 1 : 0;
    const outcome: PollOutcome =
      end === 'news'
        ? { kind: 'news' }
        : end === 'nothing'
          ? { kind: 'nothing', tookMs: Date.now() - startedAt }
          : { kind: 'failed', failures: this.failures };
    this.schedule(nextPollDelay(outcome));
  }

  /** Hands the token's new messages on. */
  private async deliver(stopped: AbortSignal): Promise<PollEnd> {
    const address = simulatorAddress();
    const token = address === null ? null : await this.obtain();
    if (address === null || token === null) return 'failed';
    if (stopped.aborted) return 'stopped';
    const acknowledging = [...this.unacknowledged].slice(0, MAX_ACKNOWLEDGED);
    const ack = acknowledging.length === 0 ? '' : `&ack=${acknowledging.join(',')}`;
    let reply: unknown;
    try {
      const url = `${address}/sim/push/${token}?wait=${LONG_POLL_WAIT_MS}${ack}`;
      reply = await getSimulatorJson(url, LONG_POLL_TIMEOUT_MS, stopped);
    } catch (error) {
      if (stopped.aborted) return 'stopped';
      Logger.debug('The park simulator delivered no push messages: ' + toLogJson(error));
      return 'failed';
    }
    if (!Array.isArray(reply)) return 'failed';
    for (const id of acknowledging) this.unacknowledged.delete(id);
    let news = false;
    for (const element of reply) {
      const fields =
        typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : {};
      const id = typeof fields['id'] === 'number' ? fields['id'] : null;
      if (id !== null && this.shown.has(id)) {
        this.unacknowledged.add(id);
        // Shown before and acknowledged just now: a simulator that ignores `ack` would hand it
        // out for ever, and asking again at once would never end.
        if (!acknowledging.includes(id)) news = true;
        continue;
      }
      this.handlers?.received(readPushMessage(fields['title'], fields['body'], fields['data']));
      if (id !== null) this.remember(id);
      news = true;
    }
    return news ? 'news' : 'nothing';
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
      const reply = await postSimulatorJson(`${address}/sim/push/register`, {}, SIMULATOR_TIMEOUT_MS);
      const token = (reply as { token?: unknown } | null)?.token;
      return typeof token === 'string' && SIMULATED_TOKEN.test(token) ? token : null;
    } catch (error) {
      Logger.debug('The park simulator handed out no push token: ' + toLogJson(error));
      return null;
    }
  }
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

function simulatorAddress(): string | null {
  const address = AppConfig.simulatorAddress?.trim().replace(/\/+$/, '');
  return address ? address : null;
}
