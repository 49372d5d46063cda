import { Freshness } from './children-store';

function clockTime(epochMs: number): string {
  const at = new Date(epochMs);
  return String(at.getHours()).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0');
}

/** Shown, with the time of the last good fetch, while the children may be old. */
export function offlineNote(updatedAt: number): string {
  return 'Geen verbinding. Bijgewerkt om ' + clockTime(updatedAt) + '.';
}

/**
 * The time a child's row, card or pin is from while the store's data is old ("Bijgewerkt om
 * 09:05"); null while it is current or not there yet. A non-null value means: show it dimmed.
 */
export function staleNote(freshness: Freshness): string | null {
  if (freshness.state !== 'old') return null;
  return freshness.updatedAt === null ? 'Niet bijgewerkt' : 'Bijgewerkt om ' + clockTime(freshness.updatedAt);
}

/** Shown in place of the children when not one list could be fetched yet. */
export const FIRST_FETCH_FAILED =
  'De kinderen konden niet worden opgehaald. Controleer uw internetverbinding.';

/**
 * What a screen that shows children says of their freshness: nothing while they are current
 * (or the first list is on its way), the offline line while a list older than the last fetch
 * is shown, and the failure of the first fetch.
 */
export function freshnessNote(freshness: Freshness): { kind: 'old' | 'failed'; text: string } | null {
  if (freshness.state === 'old' && freshness.updatedAt !== null) {
    return { kind: 'old', text: offlineNote(freshness.updatedAt) };
  }
  if (freshness.state === 'failed') return { kind: 'failed', text: FIRST_FETCH_FAILED };
  return null;
}
