import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { CONDITIONS_ACCEPTED_KEY, KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';

/** The screen at the bottom of the root stack: the first-run road, or the tab bar. */
export type RootPage = 'conditions' | 'tabs';

/** The first-run road ends once the conditions are accepted and a parent is registered on this phone. */
export async function chooseRootPage(store: KeyValueStore): Promise<RootPage> {
  const [accepted, parentId] = await Promise.all([
    store.get(CONDITIONS_ACCEPTED_KEY),
    store.get(PARENT_ID_KEY),
  ]);
  return accepted === 'true' && parentId !== null && parentId !== '' ? 'tabs' : 'conditions';
}

/** Whether the app, started at `path`, opens on the tab bar: its start address or a tab's, for a parent past the first run. */
export async function startsOnTabBar(store: KeyValueStore, path: string): Promise<boolean> {
  if (path !== '/' && path !== '/tabs' && !path.startsWith('/tabs/')) return false;
  return (await chooseRootPage(store)) === 'tabs';
}

/** The address of the root screen `page`: the conditions, or the tab bar on Kids. */
export function rootPagePath(page: RootPage): string {
  return page === 'tabs' ? '/tabs/kids' : '/conditions';
}

async function rootPageUrl(): Promise<UrlTree> {
  const router = inject(Router);
  return router.parseUrl(rootPagePath(await chooseRootPage(inject(KeyValueStore))));
}

/** Sends the app's start address to the root screen. */
export const openRootPage: CanActivateFn = () => rootPageUrl();

/** Keeps the tab bar closed until the first-run road is done. */
export const firstRunDone: CanActivateFn = async () => {
  const router = inject(Router);
  const page = await chooseRootPage(inject(KeyValueStore));
  return page === 'tabs' ? true : router.parseUrl('/conditions');
};
