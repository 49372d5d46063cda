import { Routes } from '@angular/router';
import { tabRoutes } from './tabs.routes';

/** The screen registry: every screen of the root navigation stack, loaded lazily. */
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs').then((m) => m.TabsPage),
    children: tabRoutes,
  },
  { path: '', redirectTo: 'tabs/kids', pathMatch: 'full' },
  { path: '**', redirectTo: '' },
];
