import type { RedCause } from '../model/red-causes';

/** What a notification about a child is about: each kind has one notification per child. */
export type ChildNotificationKind = RedCause;

/**
 * The key of the one notification per child and kind: a later notification with the same key
 * replaces the earlier one, whichever part of the app shows it.
 */
export function childNotificationKey(childId: number | string, kind: ChildNotificationKind): string {
  return `child:${String(childId)}:${kind}`;
}
