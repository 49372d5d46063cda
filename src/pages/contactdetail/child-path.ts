/** The path of a screen opened for one child on the Kids tab's stack; without `screen`, its detail. */
export function childPath(id: string | number, screen?: 'locations' | 'alarm' | 'map'): string {
  const base = '/tabs/kids/child/' + encodeURIComponent(String(id));
  return screen === undefined ? base : base + '/' + screen;
}
