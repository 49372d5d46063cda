import { inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { followAndroidBack, leaveApp } from '../platform/app-lifecycle/android-back';
import { SessionHistory } from '../ui/session-history';

/** Below Ionic's overlays (100) and menus (99), above its own stack pop (0). */
export const HARDWARE_BACK_PRIORITY = 10;

/** The `data.parent` of the deepest route shown, with its parameters filled in. */
export function parentUrlOf(root: ActivatedRouteSnapshot): string | undefined {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  const parent: unknown = route.data['parent'];
  if (typeof parent !== 'string') return undefined;
  return parent.replace(/:(\w+)/g, (_match, name: string) => route.paramMap.get(name) ?? `:${name}`);
}

/**
 * Android's back button and gesture go back through the screens as the header's arrow does: to
 * the screen's parent where its route names one (`data.parent`), else one screen back along the
 * stack; only where neither is (a tab's first screen) they leave the app. An open overlay (help, an alert) closes first:
 * Ionic's own handlers for those come before this one.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly history = inject(SessionHistory);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    void followAndroidBack();
    this.platform.backButton.subscribeWithPriority(HARDWARE_BACK_PRIORITY, () => this.back());
  }

  async back(): Promise<void> {
    const parent = parentUrlOf(this.router.routerState.snapshot.root);
    if (parent) {
      if (this.history.previousUrl() === parent) this.nav.back();
      else await this.nav.navigateBack(parent, { replaceUrl: true });
      return;
    }
    if (!(await this.nav.pop())) await leaveApp();
  }
}
