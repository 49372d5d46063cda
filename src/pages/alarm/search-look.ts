/** Shown in red on the child's row, detail and maps while its search runs. */
export const SEARCH_ACTIVE_LINE = 'Zoekactie actief';

/** The search is active exactly while the child's `alarmPark` is the text "1". */
export function isSearchActive(alarmPark: string | undefined): boolean {
  return alarmPark === '1';
}

/** The park map's line for the children whose search runs ("Zoekactie actief: Emma, Daan"); null for none. */
export function searchesNote(children: readonly { name?: string; alarmPark?: string }[]): string | null {
  const names = children
    .filter((child) => isSearchActive(child.alarmPark))
    .map((child) => child.name?.trim() || 'uw kind');
  return names.length === 0 ? null : SEARCH_ACTIVE_LINE + ': ' + names.join(', ');
}

/** What the search section shows: catalogue keys and the colour of its title, text and icon. */
export interface SearchLook {
  title: string;
  text: string;
  button: string;
  color: string;
}

const OFF: SearchLook = {
  title: 'ALARM.SEARCHTITLE',
  text: 'ALARM.SEARCH',
  button: 'ALARM.SEARCHBTN',
  color: '#0277bd',
};

const ON: SearchLook = {
  title: 'ALARM.SEARCHTITLEACTIVATED',
  text: 'ALARM.SEARCHACTIVATED',
  button: 'ALARM.SEARCHING',
  color: '#FD0002',
};

export function searchLook(active: boolean): SearchLook {
  return active ? ON : OFF;
}
