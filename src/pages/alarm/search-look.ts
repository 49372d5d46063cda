/** The search is active exactly while the child's `alarmPark` is the text "1". */
export function isSearchActive(alarmPark: string | undefined): boolean {
  return alarmPark === '1';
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
