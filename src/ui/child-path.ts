import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** The path of a screen opened for one child on the Kids tab's stack; without `screen`, its detail. */
export function childPath(id: string | number, screen?: 'locations' | 'alarm' | 'map'): string {
  const base = '/tabs/kids/child/' + encodeURIComponent(String(id));
  return screen === undefined ? base : base + '/' + screen;
}

/** The child's id in the route of the screen being made (an injection context); empty without one. */
export function routeChildId(): string {
  return inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
}
