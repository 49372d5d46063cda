import { Child } from '../../model/child';
import { MapAbsence } from '../../model/map-visibility';

/** Shown on the single-child map when its child cannot be read. */
export const MAP_CHILD_LOAD_FAILED =
  'De gegevens van uw kind konden niet worden opgehaald. Controleer de verbinding en open de kaart opnieuw.';

/** Why the single-child map shows no marker, in the parent's words. */
export function absenceNote(child: Child, absence: MapAbsence): string {
  const name = child.name?.trim() || 'Uw kind';
  switch (absence) {
    case 'not-paired':
      return `${name} heeft nog geen gekoppeld polsbandje en staat daarom niet op de kaart.`;
    case 'not-seen-yet':
      return `${name} is nog door geen hotspot gezien en staat daarom nog niet op de kaart.`;
    case 'not-seen-recently':
      return `${name} is het afgelopen half uur door geen hotspot gezien en staat daarom niet op de kaart.`;
  }
}
