/** The phone's persistent key-value store (survives restarts of the app). */
export abstract class KeyValueStore {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The key under which the registered parent's asset id is kept. */
export const PARENT_ID_KEY = 'parent_id';
/** Set once the parent accepted the conditions of use. */
export const CONDITIONS_ACCEPTED_KEY = 'conditions_accepted';
