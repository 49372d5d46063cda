import { computed, DestroyRef, inject, signal, Signal } from '@angular/core';
import { ChildChange, ChildrenStore } from '../children/children-store';
import { Child } from '../model/child';
import { answerWithin } from './child-on-screen-wait';
import { routeChildId } from './child-path';
import { Feedback } from './feedback';

/** Shown while a child screen reads its child. */
export const CHILD_LOADING = 'Gegevens van uw kind worden opgehaald…';

/** Shown when a child screen cannot read its child. */
export const CHILD_LOAD_FAILED =
  'De gegevens van uw kind konden niet worden opgehaald. Controleer de verbinding en probeer het opnieuw.';

/** 'loading' until the child is at hand, 'shown' while it is, 'failed' when it could not be read. */
export type ChildOnScreenState = 'loading' | 'shown' | 'failed';

/** What a screen opened for one child shows while it reads the child, and when that fails. */
export interface OpeningTexts {
  /** The loading indicator's text while the child is read; null for none (the screen shows its own). */
  loading?: string | null;
  /** The message when the child cannot be read; null for none. */
  failed?: string | null;
}

/** The child a screen shows, held in the children store while the screen lives. */
export interface ChildOnScreen {
  /** The child's id as the screen was given it. */
  id(): string;
  /** The store's record while it is shown; undefined while loading or failed. Tells of every change of it. */
  readonly child: Signal<Child | undefined>;
  readonly state: Signal<ChildOnScreenState>;
  /** Aborted once the screen is gone: a reply that ends later neither navigates nor says anything. */
  readonly left: AbortSignal;
  /**
   * Shows the store's record at once when the store has the child (and has it read afresh), else
   * reads it behind a loading indicator and tells the parent when that fails. Calls while a read
   * runs share it; after a failed read a call reads again. Resolves with the child, or null when
   * it could not be read or the screen was left meanwhile.
   */
  open(texts?: OpeningTexts): Promise<Child | null>;
  /**
   * `ChildrenStore.patch` for this child: shown at once, taken back (and rejected) on failure. A
   * send without an answer within `ANSWER_WAIT_MS` fails with `NoAnswerError`, so that neither
   * the screen nor the child's next write waits on a service that hangs.
   */
  patch(change: ChildChange, send: (request: Child) => Promise<unknown>): Promise<void>;
}

/**
 * The child of the screen being made (an injection context), for the id `id` gives (the route's
 * `id` by default; a screen with an id input passes it, read no sooner than `open`). The screen
 * holds the store's record from `open` until it is destroyed, so the record lives on while it is
 * shown, even should the child leave the list.
 */
export function injectChildOnScreen(
  id: () => string | null | undefined = constantId(routeChildId()),
): ChildOnScreen {
  const store = inject(ChildrenStore);
  const feedback = inject(Feedback);
  const screen = new AbortController();
  const state = signal<ChildOnScreenState>('loading');
  let held: string | null = null;
  let reading: Promise<Child | null> | null = null;

  const key = () => id() ?? '';
  const record = computed(() => {
    const childId = key();
    return childId === '' ? null : store.child(childId);
  });
  const child = computed(() => (state() === 'shown' ? record()?.() : undefined), { equal: () => false });

  const hold = (childId: string): Promise<Child | null> => {
    held = childId;
    return store.hold(childId);
  };
  const release = () => {
    if (held !== null) store.release(held);
    held = null;
  };

  inject(DestroyRef).onDestroy(() => {
    screen.abort();
    release();
  });

  const read = async (childId: string, texts: OpeningTexts): Promise<Child | null> => {
    state.set('loading');
    const loading = texts.loading === undefined ? CHILD_LOADING : texts.loading;
    const reply =
      loading === null ? await hold(childId) : await feedback.whileLoading(() => hold(childId), loading);
    if (screen.signal.aborted) return null;
    if (reply === null) {
      release();
      state.set('failed');
      const failed = texts.failed === undefined ? CHILD_LOAD_FAILED : texts.failed;
      if (failed !== null) void feedback.message(failed);
      return null;
    }
    state.set('shown');
    return reply;
  };

  return {
    id: key,
    child,
    state: state.asReadonly(),
    left: screen.signal,
    open(texts: OpeningTexts = {}) {
      if (screen.signal.aborted) return Promise.resolve(null);
      const childId = key();
      const shown = child();
      if (shown !== undefined) return Promise.resolve(shown);
      const known = store.find(childId);
      if (known !== undefined && reading === null) {
        void hold(childId);
        state.set('shown');
        return Promise.resolve(known);
      }
      reading ??= read(childId, texts).finally(() => (reading = null));
      return reading;
    },
    patch: (change, send) => store.patch(key(), change, (request) => answerWithin(send(request))),
  };
}

function constantId(id: string): () => string {
  return () => id;
}
