import type { Channel } from '@capacitor/push-notifications';

/**
 * The notification channel of every warning (distance, hotspot, search, unseen) on Android: of
 * high importance, so that Android shows it at the top of the screen and vibrates. Its id is
 * also Firebase's `default_notification_channel_id` (AndroidManifest.xml, strings.xml).
 */
export const WARNING_CHANNEL_ID = 'warnings';

/** The status-bar icon of the warnings, in android/app/src/main/res/drawable. */
export const WARNING_SMALL_ICON = 'ic_stat_pelkano';

export const WARNING_CHANNEL: Channel = {
  id: WARNING_CHANNEL_ID,
  name: 'Waarschuwingen',
  description: 'Afstand te groot, bewaakte plekken, zoekacties en kinderen die lang niet gezien zijn',
  // Android's IMPORTANCE_HIGH: heads-up with sound and vibration.
  importance: 4,
  visibility: 1,
  vibration: true,
};

/** The plugins (push and local notifications) that can create a channel. */
export interface ChannelMaker {
  createChannel(channel: Channel): Promise<void>;
}

/** Creates the warnings' channel (Android keeps one per id, so creating it again changes nothing). */
export function createWarningChannel(plugin: ChannelMaker): Promise<void> {
  return plugin.createChannel(WARNING_CHANNEL);
}
