import { DOCUMENT } from '@angular/common';
import { computed, inject, Injectable, Signal, signal } from '@angular/core';
import { Logger, toLogJson } from '../core/logger';
import { Child, Clock } from '../model/child';
import { CHILDREN_TRACKING } from './children-tracking';

/** The reads the store makes of the tracking service. */
export interface ChildrenReads {
  /** The parent's children, or false when they cannot be had; the caller owns the records. */
  getChildren(): Promise<Child[] | false>;
  /** One child, or false when it cannot be had; the caller owns the record. */
  getChildInfo(childId: number | string): Promise<Child | false>;
}

/** Whether the app is in front of the parent, and a way to hear when that changes. */
export interface Visibility {
  visible(): boolean;
  /** Calls `listener` on every change; returns the function that stops that. */
  onChange(listener: () => void): () => void;
}

/**
 * How current the children are.
 * - 'loading': no list has arrived yet and the first is being fetched.
 * - 'failed': no list has arrived yet and the last fetch failed (the store tries again).
 * - 'current': the last fetch brought the list.
 * - 'old': a list is there, but the last fetch failed; it holds the children of `updatedAt`.
 */
export interface Freshness {
  state: 'loading' | 'failed' | 'current' | 'old';
  /** A fetch is on its way. */
  fetching: boolean;
  /** When the last list arrived, in epoch ms; null before the first. */
  updatedAt: number | null;
}

/** The page's visibility (`document.visibilityState`) as a `Visibility`. */
export function documentVisibility(document: Document): Visibility {
  return {
    visible: () => document.visibilityState !== 'hidden',
    onChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

/** What the store takes besides its reads and the page's visibility. */
export interface ChildrenStoreOptions {
  /** The clock of `Freshness.updatedAt` (`Date.now` by default). */
  now?: Clock;
}

/** What one fetch came to: the list applied, the request failed, or an older request's reply was dropped. */
export type FetchOutcome = 'current' | 'failed' | 'dropped';

/** How often the children are fetched while the app is visible, in ms. */
export const REFRESH_INTERVAL_MS = 15_000;
/** The waits before the next try after 1, 2, 3, … failed fetches in a row, in ms (the last repeats). */
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 15_000] as const;
/** How long a list asked for ahead of `start` waits to be taken before it is dropped, in ms. */
export const AHEAD_KEPT_MS = 10_000;

interface Fetch {
  seq: number;
  done: Promise<FetchOutcome>;
}

/** A list asked for before `start` (`fetchAhead`). */
interface AheadList {
  reply: Promise<Child[] | false>;
  /** The reply, once it has arrived. */
  arrived?: Child[] | false;
  expiry: ReturnType<typeof setTimeout>;
}

/**
 * The one owner of the parent's children in the running app: every screen, the red-status
 * alerts and the guard watcher read their children here, and every write goes through here.
 *
 * **Fetching.** Between `start` and `stop` it fetches the list at once, every 15 s while the app
 * is visible, at once when the app becomes visible again, and right after every write; nothing
 * while the app is hidden. After a failed fetch it tries again after 2, 4, 8 and then every 15 s.
 * The app's start may ask for the first list before `start` (`fetchAhead`).
 *
 * **Order.** Every request is numbered when it starts. A reply is applied only if no newer reply
 * has been, and no write has ended since its request started, and no write is on its way: so an
 * old reply never undoes a newer one, and a fetch that started before a deletion cannot bring the
 * deleted child back.
 *
 * **Records.** A child keeps its one record for as long as it is listed or a screen holds it
 * (`hold`); a fresh reply is taken into that record (`Child.takeFrom`), so its status timer goes
 * on. A record is destroyed when its child is gone from the list and no screen holds it.
 *
 * **Writes.** `write` hands the caller the newest record to change and send; `writeFresh` reads
 * the child first and sends at once, for a writer whose copy may be older than the service's.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ChildrenStore(inject(CHILDREN_TRACKING), documentVisibility(inject(DOCUMENT))),
})
export class ChildrenStore {
  readonly #reads: ChildrenReads;
  readonly #visibility: Visibility;
  readonly #now: Clock;

  readonly #records = new Map<string, Child>();
  readonly #holds = new Map<string, number>();
  /** The newest request whose data each record holds. */
  readonly #recordSeq = new Map<string, number>();
  #listed: string[] = [];
  #listedOnce = false;

  #seq = 0;
  /** Replies to requests numbered below this are dropped: a write ended after they started. */
  #barrier = 0;
  #listSeq = 0;
  #writes = 0;
  #fetch: Fetch | null = null;
  #failures = 0;
  /** A list asked for by `fetchAhead`, until the first fetch after `start` takes it. */
  #ahead: AheadList | null = null;

  #running = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopVisibility: (() => void) | null = null;

  readonly #listeners = new Set<() => void>();
  #batching = false;
  readonly #revision = signal(0);
  readonly #freshness = signal<Freshness>({ state: 'loading', fetching: false, updatedAt: null });

  /** The listed children in the service's order; a new array after every change of any of them. */
  readonly children: Signal<readonly Child[]> = computed(() => {
    this.#revision();
    return this.#listed.map((key) => this.#records.get(key)!);
  });

  /** How current the list is. */
  readonly freshness: Signal<Freshness> = this.#freshness.asReadonly();

  // Plain values, not injected: the factory above passes the app's, a test its own.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(reads: ChildrenReads, visibility: Visibility, options: ChildrenStoreOptions = {}) {
    this.#reads = reads;
    this.#visibility = visibility;
    this.#now = options.now ?? (() => Date.now());
  }

  /** The child with this id, listed or held; tells its readers of every change of the record. */
  child(id: number | string): Signal<Child | undefined> {
    const key = String(id);
    return computed(
      () => {
        this.#revision();
        return this.#records.get(key);
      },
      { equal: () => false },
    );
  }

  /** The record of the child with this id, listed or held, as it is now. */
  find(id: number | string): Child | undefined {
    return this.#records.get(String(id));
  }

  /** Whether the list has arrived at least once. */
  get listed(): boolean {
    return this.#listedOnce;
  }

  /** Calls `listener` after every change of the children; returns the function that stops that. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Asks for the list now, before `start`: while the app is still starting, so that the first
   * screen has its children when it is first drawn. The first fetch after `start` takes this
   * reply instead of asking again. It is dropped by a write, by `stop`, and when no fetch has
   * taken it within AHEAD_KEPT_MS.
   */
  fetchAhead(): void {
    if (this.#running || this.#ahead !== null) return;
    const reply = this.#reads.getChildren().catch((error: unknown) => {
      Logger.debug('children store: the list asked ahead could not be read: ' + toLogJson(error));
      return false as const;
    });
    const ahead: AheadList = { reply, expiry: setTimeout(() => this.dropAhead(), AHEAD_KEPT_MS) };
    this.#ahead = ahead;
    void reply.then((children) => (ahead.arrived = children));
  }

  /**
   * Starts fetching (see the class); does nothing while it runs. A list asked for ahead that has
   * arrived is applied at once, so that a screen made next has its children when first drawn.
   */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#stopVisibility = this.#visibility.onChange(() => this.visibilityChanged());
    if (!this.#visibility.visible()) return;
    const arrived = this.#ahead?.arrived;
    if (arrived === undefined) {
      void this.refresh();
      return;
    }
    this.takeAhead();
    this.settle(++this.#seq, arrived);
  }

  /** Stops fetching, forgets the list and destroys every record that no screen holds. */
  stop(): void {
    if (!this.#running) return;
    this.#running = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopVisibility?.();
    this.#stopVisibility = null;
    this.#barrier = ++this.#seq;
    this.#listed = [];
    this.#listedOnce = false;
    this.#failures = 0;
    this.dropAhead();
    for (const key of [...this.#records.keys()]) this.dropUnheld(key);
    this.#freshness.set({ state: 'loading', fetching: false, updatedAt: null });
    this.changed();
  }

  /**
   * Fetches the list now, or joins a fetch on its way that is not outdated. Resolves when the
   * reply has been applied or dropped; never rejects.
   */
  refresh(): Promise<FetchOutcome> {
    const running = this.#fetch;
    if (running !== null && running.seq >= this.#barrier) return running.done;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const seq = ++this.#seq;
    const done = this.fetchList(seq);
    this.#fetch = { seq, done };
    return done;
  }

  /**
   * A screen shows this child from now on: its record is kept, even should it leave the list,
   * until `release`. Resolves with the record: the listed one, else one read with `getChildInfo`;
   * null when the child cannot be read. While the first list is on its way (a screen opened by
   * its address as the app starts), that list is awaited first: it holds the id as the service
   * gives it, and most often the child.
   */
  async hold(id: number | string): Promise<Child | null> {
    const key = String(id);
    this.#holds.set(key, (this.#holds.get(key) ?? 0) + 1);
    if (!this.#records.has(key) && !this.#listedOnce && this.#fetch !== null) await this.#fetch.done;
    const known = this.#records.get(key);
    if (known) return known;
    if (!this.#holds.has(key)) return null;
    const seq = ++this.#seq;
    let read: Child | false;
    try {
      read = await this.#reads.getChildInfo(id);
    } catch (error) {
      Logger.debug('children store: a child could not be read: ' + toLogJson(error));
      read = false;
    }
    const now = this.#records.get(key);
    if (read === false) return now ?? null;
    if (!this.#holds.has(key)) {
      read.destroy();
      return now ?? null;
    }
    if (now) {
      if (this.isCurrent(seq) && seq > (this.#recordSeq.get(key) ?? 0)) this.take(now, read, seq);
      read.destroy();
      return now;
    }
    this.adopt(key, read, seq);
    this.changed();
    return read;
  }

  /**
   * Keeps a copy of a child the service has just confirmed (a new child from the reply of
   * `createChild`) until a list brings it, so that a screen opened for it next finds it at once.
   * A child the store already holds is left as it is.
   */
  remember(child: Child): void {
    const key = String(child.id);
    if (this.#records.has(key)) return;
    const copy = new Child();
    copy.takeFrom(child);
    this.adopt(key, copy, this.#seq);
    this.changed();
  }

  /** Ends one hold of `hold`; a record no longer listed or held is destroyed. */
  release(id: number | string): void {
    const key = String(id);
    const holds = (this.#holds.get(key) ?? 0) - 1;
    if (holds > 0) {
      this.#holds.set(key, holds);
      return;
    }
    this.#holds.delete(key);
    if (!this.#listed.includes(key)) this.dropUnheld(key);
  }

  /**
   * A write to the service: `send` runs with no reply applied meanwhile, and the list is fetched
   * afresh when it ends, successful or not. Resolves or rejects as `send` does.
   */
  async send<T>(send: () => Promise<T>): Promise<T> {
    this.#writes++;
    this.dropAhead();
    // The writer may have changed the record it sends (a search started, say): draw that at once.
    this.#revision.update((revision) => revision + 1);
    try {
      return await send();
    } finally {
      this.#writes--;
      this.#barrier = this.#seq + 1;
      this.changed();
      if (this.#running) void this.refresh();
    }
  }

  /**
   * A write of one child built from the newest record the app holds: `send` gets that record
   * (the caller changes it and sends it). Rejects when the store holds no such child.
   */
  write<T>(id: number | string, send: (record: Child) => Promise<T>): Promise<T> {
    const record = this.#records.get(String(id));
    if (record === undefined) return Promise.reject(new Error('no record of child ' + String(id)));
    return this.send(() => send(record));
  }

  /**
   * A write for a writer whose copy may be older than the service's: reads the child, lets
   * `change` change that fresh record, sends it with `send` at once, and takes it into the store's
   * record. Rejects when the read or the send fails; the store's record is then unchanged.
   */
  writeFresh(id: number | string, change: (fresh: Child) => void, send: (fresh: Child) => Promise<unknown>) {
    return this.send(async () => {
      const fresh = await this.#reads.getChildInfo(id);
      if (fresh === false) throw new Error('child ' + String(id) + ' could not be read');
      try {
        change(fresh);
        await send(fresh);
        const record = this.#records.get(String(id));
        if (record) this.take(record, fresh, this.#seq);
      } finally {
        fresh.destroy();
      }
    });
  }

  /**
   * Deletes children with `remove` (the service's `deleteChildren`): once it resolves true they
   * leave the list at once, and no fetch that started before can bring them back.
   */
  async delete(ids: readonly (number | string)[], remove: () => Promise<boolean>): Promise<boolean> {
    const deleted = await this.send(remove);
    if (!deleted) return false;
    const gone = new Set(ids.map(String));
    this.#listed = this.#listed.filter((key) => !gone.has(key));
    for (const key of gone) if (!this.#holds.has(key)) this.dropUnheld(key);
    this.changed();
    return true;
  }

  private async fetchList(seq: number): Promise<FetchOutcome> {
    this.#freshness.update((freshness) => ({ ...freshness, fetching: true }));
    let reply: Child[] | false;
    try {
      reply = await (this.takeAhead() ?? this.#reads.getChildren());
    } catch (error) {
      Logger.debug('children store: the list could not be read: ' + toLogJson(error));
      reply = false;
    }
    if (this.#fetch?.seq === seq) this.#fetch = null;
    return this.settle(seq, reply);
  }

  /** Applies (or drops) the reply to request `seq` and plans the next fetch. */
  private settle(seq: number, reply: Child[] | false): FetchOutcome {
    const outcome = this.applyList(seq, reply);
    this.#freshness.update((freshness) => ({ ...freshness, fetching: this.#fetch !== null }));
    if (this.#running && this.#fetch === null) this.schedule(outcome);
    return outcome;
  }

  private applyList(seq: number, reply: Child[] | false): FetchOutcome {
    if (!this.#running || !this.isCurrent(seq) || seq < this.#listSeq) {
      if (reply !== false) for (const child of reply) child.destroy();
      return 'dropped';
    }
    if (reply === false) {
      this.#failures++;
      this.#freshness.update((freshness) => ({
        ...freshness,
        state: this.#listedOnce ? 'old' : 'failed',
      }));
      return 'failed';
    }
    this.#failures = 0;
    this.#listSeq = seq;
    this.#batching = true;
    const listed: string[] = [];
    try {
      for (const fresh of reply) {
        const key = String(fresh.id);
        if (listed.includes(key)) {
          fresh.destroy();
          continue;
        }
        listed.push(key);
        const record = this.#records.get(key);
        if (record === undefined) {
          this.adopt(key, fresh, seq);
          continue;
        }
        if (seq > (this.#recordSeq.get(key) ?? 0)) this.take(record, fresh, seq);
        fresh.destroy();
      }
      this.#listed = listed;
      for (const key of [...this.#records.keys()]) if (!listed.includes(key)) this.dropUnheld(key);
    } finally {
      this.#batching = false;
    }
    this.#listedOnce = true;
    this.#freshness.set({ state: 'current', fetching: false, updatedAt: this.#now() });
    this.changed();
    return 'current';
  }

  /** The list asked for ahead of `start`, taken by the fetch that calls this; null when there is none. */
  private takeAhead(): Promise<Child[] | false> | null {
    const ahead = this.#ahead;
    if (ahead === null) return null;
    clearTimeout(ahead.expiry);
    this.#ahead = null;
    return ahead.reply;
  }

  private dropAhead(): void {
    const reply = this.takeAhead();
    void reply?.then((children) => {
      if (children !== false) for (const child of children) child.destroy();
    });
  }

  /** A reply to the request `seq` may be applied: no write is on its way or ended since it began. */
  private isCurrent(seq: number): boolean {
    return this.#writes === 0 && seq >= this.#barrier;
  }

  private schedule(outcome: FetchOutcome): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#visibility.visible()) return;
    const delay =
      outcome === 'failed'
        ? RETRY_DELAYS_MS[Math.min(this.#failures, RETRY_DELAYS_MS.length) - 1]
        : REFRESH_INTERVAL_MS;
    this.#timer = setTimeout(() => void this.refresh(), delay);
  }

  private visibilityChanged(): void {
    if (!this.#running) return;
    if (this.#visibility.visible()) {
      void this.refresh();
    } else {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }
  }

  private adopt(key: string, record: Child, seq: number): void {
    record.onEvaluated = () => this.changed();
    this.#records.set(key, record);
    this.#recordSeq.set(key, seq);
  }

  private take(record: Child, fresh: Child, seq: number): void {
    const batching = this.#batching;
    this.#batching = true;
    try {
      record.takeFrom(fresh);
    } finally {
      this.#batching = batching;
    }
    this.#recordSeq.set(String(record.id), seq);
    this.changed();
  }

  private dropUnheld(key: string): void {
    if (this.#holds.has(key)) return;
    const record = this.#records.get(key);
    if (record === undefined) return;
    record.onEvaluated = undefined;
    record.destroy();
    this.#records.delete(key);
    this.#recordSeq.delete(key);
  }

  private changed(): void {
    if (this.#batching) return;
    this.#revision.update((revision) => revision + 1);
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        Logger.error('children store: a listener failed: ' + toLogJson(error));
      }
    }
  }
}
