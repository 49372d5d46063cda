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

async function rootPageUrl(): Promise<UrlTree> {
  const router = inject(Router);
  const page = await chooseRootPage(inject(KeyValueStore));
  return router.parseUrl(page === 'tabs' ? '/tabs/kids' : '/conditions');
}

/** Sends the app's start address to the root screen. */
export const openRootPage: CanActivateFn = () => rootPageUrl();

/** Keeps the tab bar closed until the first-run road is done. */
export const firstRunDone: CanActivateFn = async () => {
  const router = inject(Router);
  const page = await chooseRootPage(inject(KeyValueStore));
  return page === 'tabs' ? true : router.parseUrl('/conditions');
};
