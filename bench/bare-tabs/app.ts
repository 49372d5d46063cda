/*
 * Declares the root component and a lazily loaded route tree in which the tab routes share one
 * page component and differ only in path and title.
 */
import { Component } from '@angular/core';
import { Routes } from '@angular/router';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';

/** The starter's root: one navigation stack. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {}

/**
 * 'Tab 1' gives the path 'tab1', which both redirects below spell out; replace removes only the
 * first space.
 */
const tab = (title: string) => ({
  path: title.toLowerCase().replace(' ', ''),
  loadComponent: () => import('./tab').then((m) => m.TabPage),
  data: { title },
});

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs').then((m) => m.TabsPage),
    children: [tab('Tab 1'), tab('Tab 2'), tab('Tab 3'), { path: '', redirectTo: 'tab1', pathMatch: 'full' }],
  },
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
];
