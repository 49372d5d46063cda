/** What a message warns about: a guarded hotspot, a sighting during a search, a child long unseen. */
export type WarningKind = 'hotspot' | 'search' | 'unseen';

/**
 * A push message as the stand-in sends it. `data` holds texts only, as push services carry
 * them: `childId` the child's id in decimal, `childName` its name, `kind` what the message
 * warns about, `hotspot` the name of the hotspot it is about ("" when none).
 */
export interface PushMessage {
  title: string;
  body: string;
  data: { childId: string; childName: string; kind: WarningKind; hotspot: string };
}

const TITLES: Record<WarningKind, string> = {
  hotspot: 'Waarschuwing: bewaakte plek',
  search: 'Zoekactie: kind gezien',
  unseen: 'Waarschuwing: kind niet gezien',
};

function sightingText(name: string, hotspot: string, action: 'in' | 'out'): string {
  return action === 'in' ? `${name} is gezien bij ${hotspot}` : `${name} is vertrokken van ${hotspot}`;
}

/** The message for a hotspot seeing the child arrive or leave where its map guards that. */
export function hotspotMessage(
  child: { id: number; name: string },
  hotspot: string,
  action: 'in' | 'out',
): PushMessage {
  return message('hotspot', child, hotspot, sightingText(child.name, hotspot, action));
}

/** The message for a receiver seeing the child while its search is active. */
export function searchMessage(
  child: { id: number; name: string },
  hotspot: string,
  action: 'in' | 'out',
): PushMessage {
  return message('search', child, hotspot, `${sightingText(child.name, hotspot, action)} (zoekactie)`);
}

/** The message for a child that no hotspot has seen for more than `minutes` since it left `hotspot`. */
export function unseenMessage(
  child: { id: number; name: string },
  hotspot: string,
  minutes: number,
): PushMessage {
  const span = `${minutes} ${minutes === 1 ? 'minuut' : 'minuten'}`;
  return message(
    'unseen',
    child,
    hotspot,
    `${child.name} is al meer dan ${span} door geen hotspot gezien. Laatst bij ${hotspot}.`,
  );
}

function message(
  kind: WarningKind,
  child: { id: number; name: string },
  hotspot: string,
  body: string,
): PushMessage {
  return {
    title: TITLES[kind],
    body,
    data: { childId: String(child.id), childName: child.name, kind, hotspot },
  };
}
