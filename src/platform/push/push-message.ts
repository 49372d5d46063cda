/** What a message from the park's service warns about. */
export type PushMessageKind = 'hotspot' | 'search' | 'unseen';

/**
 * A push message from the park's service as the app reads it. `childId` and `childName` are
 * null when the message names no child (or names one in a shape the app cannot read); `kind`
 * is null for a kind the app does not know.
 */
export interface PushMessage {
  title: string;
  body: string;
  childId: string | null;
  childName: string | null;
  kind: PushMessageKind | null;
}

const KINDS: readonly string[] = ['hotspot', 'search', 'unseen'];

function text(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Reads a message from its title, body and `data` (whatever the push service delivered):
 * `data.childId` a decimal id (text or number), `data.childName` a text, `data.kind` one of
 * "hotspot", "search" and "unseen". Anything else in `data` is ignored.
 */
export function readPushMessage(title: unknown, body: unknown, data: unknown): PushMessage {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const childId = text(fields['childId']);
  const kind = text(fields['kind']);
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    childId: childId !== null && /^[0-9]{1,20}$/.test(childId) ? childId : null,
    childName: text(fields['childName']),
    kind: kind !== null && KINDS.includes(kind) ? (kind as PushMessageKind) : null,
  };
}
