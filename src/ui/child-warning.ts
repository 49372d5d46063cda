import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Vibration } from '../platform/haptics/vibration';
import { childPath } from './child-path';

/** What a warning tells: about which child (its id, null when unknown) and what happened. */
export interface ChildWarningContent {
  childId: string | null;
  name: string;
  text: string;
}

/** A warning on screen; `key` tells one child's warning from another's. */
export interface ShownChildWarning extends ChildWarningContent {
  key: string;
}

const CHILD_ID = /^[0-9]{1,20}$/;

/** The screen a warning (or a tapped message) about `childId` opens: its detail, or Kids without a usable id. */
export function childWarningTarget(childId: string | null | undefined): string {
  return childId != null && CHILD_ID.test(childId) ? childPath(childId) : '/tabs/kids';
}

/**
 * The warning that cannot be missed: shown over whatever screen is open (the root component
 * draws `warnings`), with a vibration, until the parent closes it. One warning per child: a
 * second `show` for the same child replaces the text of the first and brings it to the top.
 */
@Injectable({ providedIn: 'root' })
export class ChildWarning {
  private readonly router = inject(Router);
  private readonly vibration = inject(Vibration);
  private readonly shown = signal<readonly ShownChildWarning[]>([]);
  /** The warnings on screen, the newest first. */
  readonly warnings = this.shown.asReadonly();

  show(content: ChildWarningContent): void {
    const childId = content.childId !== null && CHILD_ID.test(content.childId) ? content.childId : null;
    const key = childId !== null ? `id:${childId}` : `name:${content.name}`;
    const warning: ShownChildWarning = { childId, name: content.name, text: content.text, key };
    this.shown.update((list) => [warning, ...list.filter((other) => other.key !== key)]);
    void this.vibration.vibrate();
  }

  close(key: string): void {
    this.shown.update((list) => list.filter((warning) => warning.key !== key));
  }

  /** Opens the child's detail (Kids when the warning names no usable child); the warning stays. */
  async open(warning: ChildWarningContent): Promise<void> {
    await this.router.navigateByUrl(childWarningTarget(warning.childId));
  }
}
