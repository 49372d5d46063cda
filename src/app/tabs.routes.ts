import { Routes } from '@angular/router';

/** The tab bar's own route list: one stack per tab, its root screen at the bottom. */
export const tabRoutes: Routes = [
  {
    path: 'kids',
    loadComponent: () => import('./pending-tab').then((m) => m.PendingTab),
    data: { title: 'Kids' },
  },
  {
    path: 'kaart',
    loadComponent: () => import('./pending-tab').then((m) => m.PendingTab),
    data: { title: 'Kaart' },
  },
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
