import { PushTokens } from '../push-tokens';
import { PushMessage } from './push-message';

/** Who hears of the messages: one that arrived while the app is open, and one the parent tapped. */
export interface PushMessageHandlers {
  received(message: PushMessage): void;
  tapped(message: PushMessage): void;
}

/**
 * Push messages from the park's service: the phone's push service (`"push": "native"`), or the
 * park simulator in a browser (`"simulated"`). `obtain` (from PushTokens) gives the token that
 * the service sends to.
 */
export abstract class PushMessages extends PushTokens {
  /**
   * The token without asking the parent anything: null where the permission was not granted
   * before (or there is no token to be had). For reporting the token again at each start.
   */
  abstract current(): Promise<string | null>;
  /** Starts handing messages to `handlers`, until `stop`. Never throws; a failure is logged. */
  abstract listen(handlers: PushMessageHandlers): Promise<void>;
  abstract stop(): Promise<void>;
}
