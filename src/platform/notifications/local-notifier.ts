/**
 * Local notifications on the phone (and the browser's notifications where it has them). The
 * permission is asked the first time a notification is needed; when it is refused, notifying
 * does nothing.
 */
export abstract class LocalNotifier {
  /**
   * Shows a notification now. A notification with the same `key` as one shown before replaces
   * it (one notification per key); without a key each one stands on its own. Never throws.
   */
  abstract notify(title: string, body: string, key?: string): Promise<void>;
}
