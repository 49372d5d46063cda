/*
 * Maps each root address to a screen whose code is fetched when it is opened. The empty path shows
 * nothing itself: its guard answers with a redirect to `/tabs/kids` or `/conditions`. Unknown
 * addresses go to the empty path and so get the same decision; as the first match wins, `**` must
 * stay last.
 */
import { Routes } from '@angular/router';
import { firstRunDone, openRootPage } from './first-run';
import { tabRoutes } from './tabs.routes';

/** The screen registry: every screen of the root navigation stack, loaded lazily. */
export const routes: Routes = [
  {
    path: 'conditions',
    loadComponent: () => import('../pages/conditions/conditions').then((m) => m.ConditionsPage),
  },
  { path: 'about', loadComponent: () => import('../pages/about/about').then((m) => m.AboutPage) },
  { path: 'register', loadComponent: () => import('../pages/register/register').then((m) => m.RegisterPage) },
  { path: 'home', loadComponent: () => import('../pages/home/home').then((m) => m.HomePage) },
  { path: 'login', loadComponent: () => import('../pages/login/login').then((m) => m.LoginPage) },
  {
    path: 'tabs',
    canActivate: [firstRunDone],
    loadComponent: () => import('./tabs').then((m) => m.TabsPage),
    children: tabRoutes,
  },
  { path: '', pathMatch: 'full', canActivate: [openRootPage], children: [] },
  { path: '**', redirectTo: '' },
];
