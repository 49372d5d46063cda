import { DOCUMENT } from '@angular/common';
import { computed, inject, Injectable, Signal, signal, WritableSignal } from '@angular/core';
import { Logger, toLogJson } from '../core/logger';
import { Child, Clock } from '../model/child';
import { KeyValueStore } from '../platform/key-value-store';
import type { ChildrenList } from '../service/children-list';
import { CHILDREN_TRACKING } from './children-tracking';

/** The reads the store makes of the tracking service. */
export interface ChildrenReads {
  /** The parent's children, or false when they cannot be had; the caller owns the records. */
  getChildren(): Promise<Child[] | false>;
  /**
   * The same list with the text of its reply, so that a reply repeating the last one is known
   * without reading it. Reads without it give every list as new.
   */
  getChildrenList?(): Promise<ChildrenList | false>;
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
 *
 * It changes only when the state does (or an old list's time): a fetch that brings the same
 * state tells no reader. The time of the newest list is `ChildrenStore.listedAt`.
 */
export interface Freshness {
  state: 'loading' | 'failed' | 'current' | 'old';
  /**
   * When the list shown was current, in epoch ms: while 'old', the time of the last list that
   * arrived; while 'current', the time the list became current. Null before the first list.
   */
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

/**
 * Where the store keeps the last current list on the phone, so that a start without network (or
 * before the first reply) shows the children at once, as old data.
 */
export interface KeptList {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** What the store takes besides its reads and the page's visibility. */
export interface ChildrenStoreOptions {
  /** The clock of `Freshness.updatedAt` (`Date.now` by default). */
  now?: Clock;
  /** Where the last current list is kept; none by default. */
  kept?: KeptList;
}

/** The kept list as text: when it was current, and each child's service data. */
interface KeptText {
  at: number;
  children: unknown[];
}

/** What one fetch came to: the list applied, the request failed, or an older request's reply was dropped. */
export type FetchOutcome = 'current' | 'failed' | 'dropped';

/**
 * A change of one child: it sets fields of the record it is given. It runs on the store's record
 * at once, on the request when its turn to be sent comes, on the confirmed copy once the service
 * has it, and again over every newer reply until then: so it only sets values, whatever the record
 * held before.
 */
export type ChildChange = (record: Child) => void;

/** Options of `patch`. */
export interface PatchOptions {
  /**
   * Reads the child from the service in the write's own turn and builds the request on that:
   * for a writer whose change may wait long (the guard watcher), so that its request carries what
   * the service holds now of every other property. The write fails when the read does.
   */
  readFirst?: boolean;
}

/** Options of `refresh`. */
export interface RefreshOptions {
  /**
   * The fetch follows news (a push message, a write, the parent's own pull): it never joins a
   * fetch that began before, whose reply may predate the news.
   */
  news?: boolean;
}

/** How often the children are fetched while the app is visible, in ms. */
export const REFRESH_INTERVAL_MS = 15_000;
/** The waits before the next try after 1, 2, 3, … failed fetches in a row, in ms (the last repeats). */
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 15_000] as const;
/** How long a list asked for ahead of `start` waits to be taken before it is dropped, in ms. */
export const AHEAD_KEPT_MS = 10_000;
/** The kept list is written again with unchanged children only once it is this old, in ms. */
export const KEPT_REFRESH_MS = 60_000;
/** How often every record's status is evaluated again while the app is visible, in ms. */
export const STATUS_TICK_MS = 30_000;

interface Fetch {
  seq: number;
  done: Promise<FetchOutcome>;
}

/** A list as the store takes it: its reply's text (null when the reads give none) and its children. */
interface ListReply {
  text: string | null;
  children(): Child[];
}

/** A list asked for before `start` (`fetchAhead`). */
interface AheadList {
  reply: Promise<ListReply | false>;
  /** The reply, once it has arrived. */
  arrived?: ListReply | false;
  expiry: ReturnType<typeof setTimeout>;
}

/** A change of one child that the service has not confirmed yet. */
interface PendingChange {
  change: ChildChange;
}

/**
 * The one owner of the parent's children in the running app: every screen, the red-status
 * alerts and the guard watcher read their children here, and every change of a child goes
 * through here (`patch`).
 *
 * **Fetching.** Between `start` and `stop` it fetches the list at once, every 15 s while the app
 * is visible, at once when the app becomes visible again, and right after every confirmed write;
 * nothing while the app is hidden. After a failed fetch it tries again after 2, 4, 8 and then
 * every 15 s. The app's start may ask for the first list before `start` (`fetchAhead`). A screen
 * that shows one child reads it afresh when it opens (`hold`).
 *
 * **Order.** Every request is numbered when it starts. A list is applied only if no newer list
 * has been, and no creation or deletion has ended since its request started or is on its way; a
 * child's data is taken only from a reply newer than the last one taken for it and begun after
 * the child's last confirmed write: so an old reply never undoes a newer one or a write.
 *
 * **Records.** A child keeps its one record for as long as it is listed or a screen holds it
 * (`hold`); a fresh reply is taken into that record (`Child.takeFrom`). A record is dropped when
 * its child is gone from the list and no screen holds it.
 *
 * **Writes.** A record shows the service's newest confirmed copy of the child with every change
 * not yet confirmed laid over it. `patch` shows its change at once and sends it in the child's own
 * queue: one write to a child at a time, each request built from the confirmed copy with that
 * change laid over it, so that it carries no older value of anything else. A failed write takes
 * back exactly its own change.
 *
 * **Time.** One tick (every 30 s while the app is visible, and when it becomes visible)
 * evaluates every record's status again; records hold no timers.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new ChildrenStore(inject(CHILDREN_TRACKING), documentVisibility(inject(DOCUMENT)), {
      kept: keptListIn(inject(KeyValueStore)),
    }),
})
export class ChildrenStore {
  readonly #reads: ChildrenReads;
  readonly #visibility: Visibility;
  readonly #now: Clock;
  readonly #kept: KeptList | undefined;
  /** The children last written to the kept list (as JSON), of which revision, and when they were current. */
  #keptData = '';
  #keptRevision = -1;
  #keptAt = 0;
  /** The children shown are the kept list's: no list has arrived in this run yet. */
  #showingKept = false;

  /** The records that screens show: the confirmed copy with the pending changes over it. */
  readonly #records = new Map<string, Child>();
  /** The service's newest confirmed copy of each child. */
  readonly #confirmed = new Map<string, Child>();
  readonly #pending = new Map<string, PendingChange[]>();
  /** The end of each child's queue of writes. */
  readonly #queues = new Map<string, Promise<void>>();
  /** Replies to requests numbered below this are not taken into the child: a write ended after they began. */
  readonly #childBarriers = new Map<string, number>();
  /** The `getChildInfo` on its way for each child. */
  readonly #childReads = new Map<string, Promise<boolean>>();
  readonly #holds = new Map<string, number>();
  /** The newest request whose data each record holds. */
  readonly #recordSeq = new Map<string, number>();
  #listed: string[] = [];
  #listedOnce = false;
  /** When the newest list arrived, in epoch ms; null before the first. */
  #listedAt: number | null = null;
  /**
   * Counts every change of what the store holds from the service (a confirmed copy, the listed
   * children or their order). With the text of the last list taken whole and the count then, it
   * tells a reply that repeats that list: taking it would change nothing.
   */
  #dataRevision = 0;
  #taken: { text: string; revision: number } | null = null;

  #seq = 0;
  /** Replies to requests numbered below this are dropped: a creation or deletion ended after they started. */
  #barrier = 0;
  #listSeq = 0;
  /** Creations and deletions on their way. */
  #writes = 0;
  #fetch: Fetch | null = null;
  #failures = 0;
  /** A list asked for by `fetchAhead`, until the first fetch after `start` takes it. */
  #ahead: AheadList | null = null;

  #running = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #tick: ReturnType<typeof setInterval> | undefined;
  #stopVisibility: (() => void) | null = null;

  readonly #listeners = new Set<() => void>();
  #batching = false;
  #changedWhileBatching = false;
  readonly #revision = signal(0);
  /** For each child a screen watches (`child`), a count of the changes of its record. */
  readonly #childRevisions = new Map<string, WritableSignal<number>>();
  readonly #freshness = signal<Freshness>({ state: 'loading', updatedAt: null });
  readonly #fetching = signal(false);

  /** The listed children in the service's order; a new array after every change of any of them. */
  readonly children: Signal<readonly Child[]> = computed(() => {
    this.#revision();
    return this.#listed.map((key) => this.#records.get(key)!);
  });

  /** How current the list is. */
  readonly freshness: Signal<Freshness> = this.#freshness.asReadonly();

  /** Whether a fetch of the list is on its way. */
  readonly fetching: Signal<boolean> = this.#fetching.asReadonly();

  // Plain values, not injected: the factory above passes the app's, a test its own.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(reads: ChildrenReads, visibility: Visibility, options: ChildrenStoreOptions = {}) {
    this.#reads = reads;
    this.#visibility = visibility;
    this.#now = options.now ?? (() => Date.now());
    this.#kept = options.kept;
  }

  /**
   * The child with this id, listed or held; tells its readers of every change of the record, and
   * of no other child's.
   */
  child(id: number | string): Signal<Child | undefined> {
    const key = String(id);
    let revision = this.#childRevisions.get(key);
    if (revision === undefined) {
      revision = signal(0);
      this.#childRevisions.set(key, revision);
    }
    const watched = revision;
    return computed(
      () => {
        watched();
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

  /** When the newest list arrived, in epoch ms; null before the first in this run. */
  listedAt(): number | null {
    return this.#listedAt;
  }

  /** Whether the children shown are the list kept on the phone from an earlier run (no list has arrived yet). */
  get showingKept(): boolean {
    return this.#showingKept;
  }

  /** Whether a change of this child waits for the service's confirmation. */
  hasPending(id: number | string): boolean {
    return (this.#pending.get(String(id))?.length ?? 0) > 0;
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
    const reply = this.readList().catch((error: unknown) => {
      Logger.debug('children store: the list asked ahead could not be read: ' + toLogJson(error));
      return false as const;
    });
    const ahead: AheadList = { reply, expiry: setTimeout(() => this.dropAhead(), AHEAD_KEPT_MS) };
    this.#ahead = ahead;
    void reply.then((children) => (ahead.arrived = children));
  }

  /**
   * Starts fetching and the status tick (see the class); does nothing while it runs. A list asked
   * for ahead that has arrived is applied at once, so that a screen made next has its children
   * when first drawn.
   */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#stopVisibility = this.#visibility.onChange(() => this.visibilityChanged());
    // Shown until a list arrives, also when the list asked ahead has failed already.
    void this.showKept();
    if (!this.#visibility.visible()) return;
    this.startTick();
    const arrived = this.#ahead?.arrived;
    if (arrived === undefined) {
      void this.refresh();
      return;
    }
    this.takeAhead();
    this.settle(++this.#seq, arrived);
  }

  /** Stops fetching and the tick, forgets the list and drops every record that no screen holds. */
  stop(): void {
    if (!this.#running) return;
    this.#running = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.stopTick();
    this.#stopVisibility?.();
    this.#stopVisibility = null;
    this.#barrier = ++this.#seq;
    this.#listed = [];
    this.#listedOnce = false;
    this.#listedAt = null;
    this.#taken = null;
    this.#dataRevision++;
    this.#showingKept = false;
    this.#keptData = '';
    this.#keptRevision = -1;
    this.#failures = 0;
    this.dropAhead();
    for (const key of [...this.#records.keys()]) this.dropUnheld(key);
    this.setFreshness({ state: 'loading', updatedAt: null });
    this.#fetching.set(false);
    this.changed();
    this.#kept?.remove().catch((error: unknown) => {
      Logger.error('children store: the kept list could not be removed: ' + toLogJson(error));
    });
  }

  /**
   * Fetches the list now, or joins a fetch on its way that is not outdated (never for `news`).
   * Resolves when the reply has been applied or dropped; never rejects.
   */
  refresh(options: RefreshOptions = {}): Promise<FetchOutcome> {
    const running = this.#fetch;
    if (!options.news && running !== null && running.seq >= this.#barrier) return running.done;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const seq = ++this.#seq;
    const done = this.fetchList(seq);
    this.#fetch = { seq, done };
    return done;
  }

  /**
   * A screen shows this child from now on: its record is kept, even should it leave the list,
   * until `release`; and it is read afresh (`getChildInfo`, or the list on its way). Resolves with
   * the record: at once when the store has it, else once it has been read; null when the child
   * cannot be read. While the first list is on its way (a screen opened by its address as the app
   * starts), that list is awaited first: it holds the id as the service gives it, and most often
   * the child.
   */
  async hold(id: number | string): Promise<Child | null> {
    const key = String(id);
    this.#holds.set(key, (this.#holds.get(key) ?? 0) + 1);
    const known = this.#records.get(key);
    if (known) {
      void this.fetchChild(id);
      return known;
    }
    if (!this.#listedOnce && this.#fetch !== null) await this.#fetch.done;
    if (!this.#records.has(key) && this.#holds.has(key)) await this.readChild(key, id);
    return this.#holds.has(key) ? (this.#records.get(key) ?? null) : null;
  }

  /**
   * Reads one child afresh: joins a read of it on its way, or a list on its way, else asks with
   * `getChildInfo`. Resolves once the reply has been taken (or dropped); never rejects.
   */
  async fetchChild(id: number | string): Promise<void> {
    const key = String(id);
    if (this.#childReads.has(key)) {
      await this.#childReads.get(key);
      return;
    }
    const list = this.#fetch;
    if (list !== null && list.seq >= this.#barrier) {
      await list.done;
      return;
    }
    await this.readChild(key, id);
  }

  /**
   * Keeps a copy of a child the service has just confirmed (a new child from the reply of
   * `createChild`) until a list brings it, so that a screen opened for it next finds it at once.
   * A child the store already holds is left as it is.
   */
  remember(child: Child): void {
    const key = String(child.id);
    if (this.#records.has(key)) return;
    this.adopt(key, child.copy(), this.#seq);
    this.changed();
  }

  /** Ends one hold of `hold`; a record no longer listed or held is dropped. */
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
   * The one way to change a child. `change` is shown at once in the store's record (see
   * `ChildChange`); in the child's queue, when its turn comes, `send` gets a request record: the
   * service's newest confirmed copy with `change` laid over it. Until the service has confirmed
   * it, the change stays laid over every reply that arrives. Resolves once `send` has; when the
   * write fails (or the store holds no such child) the change is taken back, and nothing else,
   * and the promise rejects with the failure: the caller tells the parent.
   */
  patch(
    id: number | string,
    change: ChildChange,
    send: (request: Child) => Promise<unknown>,
    options: PatchOptions = {},
  ): Promise<void> {
    const key = String(id);
    if (!this.#records.has(key)) return Promise.reject(new Error('no record of child ' + key));
    const pending: PendingChange = { change };
    this.#pending.set(key, [...(this.#pending.get(key) ?? []), pending]);
    this.dropAhead();
    this.rebuild(key);
    const turn = (this.#queues.get(key) ?? Promise.resolve()).then(() =>
      this.sendPatch(key, id, pending, send, options),
    );
    const end = turn.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(key, end);
    void end.then(() => {
      if (this.#queues.get(key) === end) this.#queues.delete(key);
    });
    return turn;
  }

  /**
   * A write that is no change of a known child (a new child): `send` runs with no list applied
   * meanwhile, and the list is fetched afresh when it ends, successful or not. Resolves or
   * rejects as `send` does.
   */
  async send<T>(send: () => Promise<T>): Promise<T> {
    this.#writes++;
    this.dropAhead();
    try {
      return await send();
    } finally {
      this.#writes--;
      this.#barrier = this.#seq + 1;
      this.changed();
      if (this.#running) void this.refresh({ news: true });
    }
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
    this.#dataRevision++;
    for (const key of gone) if (!this.#holds.has(key)) this.dropUnheld(key);
    this.changed();
    return true;
  }

  private async sendPatch(
    key: string,
    id: number | string,
    pending: PendingChange,
    send: (request: Child) => Promise<unknown>,
    options: PatchOptions,
  ): Promise<void> {
    try {
      if (options.readFirst && !(await this.readChild(key, id, { join: false }))) {
        throw new Error('child ' + key + ' could not be read');
      }
      const confirmed = this.#confirmed.get(key);
      if (confirmed === undefined) throw new Error('no record of child ' + key);
      const request = confirmed.copy();
      pending.change(request);
      await send(request);
    } catch (error) {
      this.settlePending(key, pending, false);
      throw error;
    }
    this.settlePending(key, pending, true);
    if (this.#running) void this.refresh({ news: true });
  }

  /** Ends a pending change: confirmed, it becomes part of the confirmed copy; failed, it is gone. */
  private settlePending(key: string, pending: PendingChange, confirmed: boolean): void {
    const left = (this.#pending.get(key) ?? []).filter((entry) => entry !== pending);
    if (left.length > 0) this.#pending.set(key, left);
    else this.#pending.delete(key);
    const copy = this.#confirmed.get(key);
    if (confirmed && copy !== undefined) {
      pending.change(copy);
      this.#childBarriers.set(key, this.#seq + 1);
      this.#dataRevision++;
    }
    this.rebuild(key);
  }

  /**
   * Reads one child with `getChildInfo` and takes the reply (or adopts it, for a held child the
   * store has no record of). Calls while a read runs share it, unless `join` is false. Resolves
   * with whether a reply was had; never rejects.
   */
  private readChild(key: string, id: number | string, { join = true } = {}): Promise<boolean> {
    const running = this.#childReads.get(key);
    if (join && running !== undefined) return running;
    const seq = ++this.#seq;
    const read = (async () => {
      let fresh: Child | false;
      try {
        fresh = await this.#reads.getChildInfo(id);
      } catch (error) {
        Logger.debug('children store: a child could not be read: ' + toLogJson(error));
        fresh = false;
      }
      if (fresh === false) return false;
      if (this.#records.has(key)) {
        this.take(key, fresh, seq);
      } else if (this.#holds.has(key) && seq >= this.#barrier) {
        this.adopt(key, fresh, seq);
        this.changed();
      }
      return true;
    })();
    this.#childReads.set(key, read);
    void read.then(() => {
      if (this.#childReads.get(key) === read) this.#childReads.delete(key);
    });
    return read;
  }

  /** The list, with its reply's text where the reads give it. */
  private async readList(): Promise<ListReply | false> {
    if (this.#reads.getChildrenList) return this.#reads.getChildrenList();
    const children = await this.#reads.getChildren();
    return children === false ? false : { text: null, children: () => children };
  }

  private async fetchList(seq: number): Promise<FetchOutcome> {
    this.#fetching.set(true);
    let reply: ListReply | false;
    try {
      reply = await (this.takeAhead() ?? this.readList());
    } catch (error) {
      Logger.debug('children store: the list could not be read: ' + toLogJson(error));
      reply = false;
    }
    if (this.#fetch?.seq === seq) this.#fetch = null;
    return this.settle(seq, reply);
  }

  /** Applies (or drops) the reply to request `seq` and plans the next fetch. */
  private settle(seq: number, reply: ListReply | false): FetchOutcome {
    const outcome = this.applyList(seq, reply);
    this.#fetching.set(this.#fetch !== null);
    if (this.#running && this.#fetch === null) this.schedule(outcome);
    return outcome;
  }

  private applyList(seq: number, reply: ListReply | false): FetchOutcome {
    if (!this.#running || this.#writes > 0 || seq < this.#barrier || seq < this.#listSeq) return 'dropped';
    if (reply === false) return this.listFailed();
    let children: Child[] | null = null;
    if (!this.repeatsTakenList(reply.text)) {
      try {
        children = reply.children();
      } catch (error) {
        Logger.debug('children store: the list could not be read: ' + toLogJson(error));
        return this.listFailed();
      }
    }
    this.#failures = 0;
    this.#listSeq = seq;
    if (children === null) this.takeRepeatedList(seq);
    else this.takeList(seq, reply.text, children);
    const updatedAt = this.#now();
    this.#listedAt = updatedAt;
    this.#showingKept = false;
    if (this.#freshness().state !== 'current') this.setFreshness({ state: 'current', updatedAt });
    this.keep(updatedAt);
    return 'current';
  }

  private listFailed(): FetchOutcome {
    this.#failures++;
    // Before this run's first list, the kept list's time stands.
    if (this.#listedOnce)
      this.setFreshness({ state: 'old', updatedAt: this.#listedAt ?? this.#freshness().updatedAt });
    else this.setFreshness({ state: 'failed', updatedAt: null });
    return 'failed';
  }

  private takeList(seq: number, text: string | null, children: Child[]): void {
    let whole = true;
    this.batch(() => {
      const listed = new Set<string>();
      for (const fresh of children) {
        const key = String(fresh.id);
        if (listed.has(key)) continue;
        listed.add(key);
        if (this.#records.has(key)) whole = this.take(key, fresh, seq) && whole;
        else this.adopt(key, fresh, seq);
      }
      const order = [...listed];
      const sameOrder =
        this.#listedOnce &&
        order.length === this.#listed.length &&
        order.every((key, at) => key === this.#listed[at]);
      this.#listed = order;
      for (const key of [...this.#records.keys()]) if (!listed.has(key)) this.dropUnheld(key);
      if (!sameOrder) {
        this.#changedWhileBatching = true;
        this.#dataRevision++;
      }
      this.#listedOnce = true;
    });
    this.#taken = whole && text !== null ? { text, revision: this.#dataRevision } : null;
  }

  /**
   * Whether a reply's text is that of the last list taken whole, while nothing the store holds
   * from the service has changed since: every child it lists holds its data already.
   */
  private repeatsTakenList(text: string | null): boolean {
    const taken = this.#taken;
    return text !== null && taken !== null && text === taken.text && taken.revision === this.#dataRevision;
  }

  /** Takes a list that repeats the last one taken whole, without reading it (see `repeatsTakenList`). */
  private takeRepeatedList(seq: number): void {
    for (const key of this.#listed) if (this.mayTake(key, seq)) this.#recordSeq.set(key, seq);
  }

  /** Tells the readers of `freshness` only of a value that differs from the one they have. */
  private setFreshness(freshness: Freshness): void {
    const shown = this.#freshness();
    if (shown.state !== freshness.state || shown.updatedAt !== freshness.updatedAt)
      this.#freshness.set(freshness);
  }

  /**
   * Shows the kept list while no list has arrived: the children at once, as old data of the time
   * it was current. A list that arrives first wins, and so does a stop meanwhile.
   */
  private async showKept(): Promise<void> {
    if (this.#kept === undefined) return;
    const run = this.#seq;
    let text: string | null;
    try {
      text = await this.#kept.read();
    } catch (error) {
      Logger.error('children store: the kept list could not be read: ' + toLogJson(error));
      return;
    }
    if (text === null || !this.#running || this.#listedOnce || this.#barrier > run) return;
    const kept = keptChildren(text, this.#now);
    if (kept === null) return;
    this.batch(() => {
      for (const child of kept.children) {
        const key = String(child.id);
        if (!this.#records.has(key)) this.adopt(key, child, 0);
      }
      this.#listed = kept.children.map((child) => String(child.id));
      this.#listedOnce = true;
      this.#showingKept = true;
      this.#changedWhileBatching = true;
    });
    this.setFreshness({ state: 'old', updatedAt: kept.at });
  }

  /** Keeps the current list on the phone in the place of the last one. */
  private keep(at: number): void {
    if (this.#kept === undefined) return;
    const sameRevision = this.#keptRevision === this.#dataRevision;
    // The phone's storage is written when the children changed, and now and then for the time.
    if (sameRevision && at - this.#keptAt < KEPT_REFRESH_MS) return;
    let data = this.#keptData;
    if (!sameRevision) {
      data = JSON.stringify(this.#listed.map((key) => this.#confirmed.get(key)?.serviceData()));
      this.#keptRevision = this.#dataRevision;
      if (data === this.#keptData && at - this.#keptAt < KEPT_REFRESH_MS) return;
    }
    this.#keptData = data;
    this.#keptAt = at;
    // As JSON.stringify of a KeptText, without writing the children out again.
    const text = `{"at":${JSON.stringify(at)},"children":${data}}`;
    this.#kept.write(text).catch((error: unknown) => {
      Logger.error('children store: the list could not be kept: ' + toLogJson(error));
    });
  }

  /** The list asked for ahead of `start`, taken by the fetch that calls this; null when there is none. */
  private takeAhead(): Promise<ListReply | false> | null {
    const ahead = this.#ahead;
    if (ahead === null) return null;
    clearTimeout(ahead.expiry);
    this.#ahead = null;
    return ahead.reply;
  }

  private dropAhead(): void {
    this.takeAhead();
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
      this.evaluateAll();
      this.startTick();
      void this.refresh();
    } else {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      this.stopTick();
    }
  }

  private startTick(): void {
    this.stopTick();
    this.#tick = setInterval(() => this.evaluateAll(), STATUS_TICK_MS);
  }

  private stopTick(): void {
    clearInterval(this.#tick);
    this.#tick = undefined;
  }

  /** Evaluates every record's status at this moment; tells the readers only when one changed. */
  private evaluateAll(): void {
    let changed = false;
    for (const [key, record] of this.#records) {
      if (!record.detectColors()) continue;
      changed = true;
      this.touched(key);
    }
    if (changed) this.changed();
  }

  private adopt(key: string, record: Child, seq: number): void {
    this.#dataRevision++;
    this.#records.set(key, record);
    this.#confirmed.set(key, record.copy());
    this.#recordSeq.set(key, seq);
    this.touched(key);
    this.changed();
  }

  /** Tells the readers of `child(key)` that its record changed (or came or went). */
  private touched(key: string): void {
    this.#childRevisions.get(key)?.update((revision) => revision + 1);
  }

  /** Whether a reply to request `seq` is new enough for the child's confirmed copy. */
  private mayTake(key: string, seq: number): boolean {
    if (!this.#confirmed.has(key)) return false;
    if (seq <= (this.#recordSeq.get(key) ?? 0) || seq < (this.#childBarriers.get(key) ?? 0)) return false;
    return this.#writes === 0 && seq >= this.#barrier;
  }

  /**
   * Takes a reply to request `seq` into the child's confirmed copy, unless it is outdated for it.
   * Returns whether the copy now holds the reply's data (it was new enough).
   */
  private take(key: string, fresh: Child, seq: number): boolean {
    const confirmed = this.#confirmed.get(key);
    if (confirmed === undefined || !this.mayTake(key, seq)) return false;
    this.#recordSeq.set(key, seq);
    // A reply that repeats what the store holds changes nothing: no redraw, no re-check.
    if (confirmed.sameServiceData(fresh)) return true;
    confirmed.takeFrom(fresh);
    this.#dataRevision++;
    this.rebuild(key);
    return true;
  }

  /** The record shown: the confirmed copy with every pending change laid over it. */
  private rebuild(key: string): void {
    const record = this.#records.get(key);
    const confirmed = this.#confirmed.get(key);
    if (record === undefined || confirmed === undefined) return;
    const pending = this.#pending.get(key) ?? [];
    if (pending.length === 0) {
      record.takeFrom(confirmed);
    } else {
      const shown = confirmed.copy();
      for (const entry of pending) entry.change(shown);
      record.takeFrom(shown);
    }
    this.touched(key);
    this.changed();
  }

  private dropUnheld(key: string): void {
    if (this.#holds.has(key)) return;
    if (!this.#records.delete(key)) return;
    this.#dataRevision++;
    this.touched(key);
    this.#confirmed.delete(key);
    this.#pending.delete(key);
    this.#recordSeq.delete(key);
    this.#childBarriers.delete(key);
  }

  /** Runs `work` telling the readers once at its end, when anything changed. */
  private batch(work: () => void): void {
    const outer = this.#batching;
    this.#batching = true;
    try {
      work();
    } finally {
      this.#batching = outer;
    }
    if (!outer && this.#changedWhileBatching) {
      this.#changedWhileBatching = false;
      this.changed();
    }
  }

  private changed(): void {
    if (this.#batching) {
      this.#changedWhileBatching = true;
      return;
    }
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

/** The key under which the last current list is kept on the phone. */
export const KEPT_CHILDREN_KEY = 'children_kept';

/** The kept list in the phone's key-value store. */
export function keptListIn(store: KeyValueStore): KeptList {
  return {
    read: () => store.get(KEPT_CHILDREN_KEY),
    write: (text) => store.set(KEPT_CHILDREN_KEY, text),
    remove: () => store.remove(KEPT_CHILDREN_KEY),
  };
}

/** The children of a kept list's text; null when it cannot be read. */
function keptChildren(text: string, now: Clock): { at: number; children: Child[] } | null {
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { at, children } = kept as Partial<KeptText>;
  if (typeof at !== 'number' || !Array.isArray(children)) return null;
  const records = children.map((data) => Child.fromServiceData(data, { now })).filter((c) => c !== null);
  return { at, children: records };
}
