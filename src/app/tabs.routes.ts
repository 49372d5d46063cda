import { Routes } from '@angular/router';

/**
 * The tab bar's own route list: one stack per tab, its root screen at the bottom. Screens opened
 * for one child carry its id in the path; the record itself is the children store's.
 * `data.parent` names where a pushed screen's back arrow leads when nothing lies below it on the
 * stack (after a reload, or when opened by its address).
 */
export const tabRoutes: Routes = [
  { path: 'kids', loadComponent: () => import('../pages/kids/kids').then((m) => m.KidsPage) },
  {
    path: 'kids/profile',
    loadComponent: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  {
    path: 'kids/profile/:id',
    loadComponent: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  { path: 'kids/pair/:id', loadComponent: () => import('../pages/pair/pair').then((m) => m.PairPage) },
  {
    path: 'kids/child/:id',
    data: { parent: '/tabs/kids' },
    loadComponent: () => import('../pages/contactdetail/contactdetail').then((m) => m.ContactDetailPage),
  },
  {
    path: 'kids/child/:id/locations',
    data: { parent: '/tabs/kids/child/:id' },
    loadComponent: () =>
      import('../pages/child-guard-location/child-guard-location').then((m) => m.ChildGuardLocationPage),
  },
  {
    path: 'kids/child/:id/alarm',
    data: { parent: '/tabs/kids/child/:id' },
    loadComponent: () => import('../pages/alarm/alarm').then((m) => m.AlarmPage),
  },
  {
    path: 'kids/child/:id/map',
    data: { parent: '/tabs/kids/child/:id' },
    loadComponent: () => import('../pages/singlemap/singlemap').then((m) => m.SingleMapPage),
  },
  { path: 'kaart', loadComponent: () => import('../pages/kaart/kaart').then((m) => m.KaartPage) },
  {
    path: 'settings',
    loadComponent: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  },
  {
    path: 'settings/register',
    loadComponent: () => import('../pages/register/register').then((m) => m.RegisterPage),
    data: { openedFrom: 'settings' },
  },
  { path: '', redirectTo: 'kids', pathMatch: 'full' },
];
