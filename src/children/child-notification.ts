import type { Child } from '../model/child';

/** What a notification about a child is about: each kind has one notification per child. */
export type ChildNotificationKind = 'distance' | 'hotspot' | 'unseen' | 'search';

/**
 * The key of the one notification per child and kind: a later notification with the same key
 * replaces the earlier one, whichever part of the app shows it.
 */
export function childNotificationKey(childId: number | string, kind: ChildNotificationKind): string {
  return `child:${String(childId)}:${kind}`;
}

/** What makes a red child red, as the kind of its notification. */
export function redCauseOf(child: Pick<Child, 'inalarm' | 'guardDistance'>): ChildNotificationKind {
  if (child.inalarm === '2' && child.guardDistance === true) return 'distance';
  if (child.inalarm === '1') return 'hotspot';
  return 'unseen';
}
