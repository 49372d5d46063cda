import { computed, DestroyRef, inject, Injectable, Signal, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ChildrenStore } from '../children/children-store';
import type { Child } from '../model/child';
import { Vibration } from '../platform/haptics/vibration';
import { childPath } from './child-path';

/** What a warning tells: about which child (its id, null when unknown) and what happened. */
export interface ChildWarningContent {
  childId: string | null;
  name: string;
  text: string;
}

/**
 * A warning as it shows: `key` tells one child's warning from another's; `name` and `text` are
 * those of the child's record as it is now (the warning's own while the store has no record).
 */
export interface ShownChildWarning extends ChildWarningContent {
  key: string;
}

interface Entry extends ShownChildWarning {
  record: Signal<Child | undefined> | null;
}

const CHILD_ID = /^[0-9]{1,20}$/;

/** The screen a warning (or a tapped message) about `childId` opens: its detail, or Kids without a usable id. */
export function childWarningTarget(childId: string | null | undefined): string {
  return childId != null && CHILD_ID.test(childId) ? childPath(childId) : '/tabs/kids';
}

/** The id of the child whose detail `url` is, or null for any other screen. */
export function detailChildOf(url: string): string | null {
  const path = url.split(/[?#;]/, 1)[0]!;
  const match = /^\/tabs\/kids\/child\/([0-9]{1,20})\/?$/.exec(path);
  return match === null ? null : match[1]!;
}

/**
 * The warning that cannot be missed: one banner at the top of every screen (the root component
 * draws `warnings`), with a vibration. One warning per child: a second `show` for the same child
 * brings it to the top. A warning closes when the parent taps it (it opens the child) or closes
 * it, and when the child's detail opens; its text follows the child's record.
 */
@Injectable({ providedIn: 'root' })
export class ChildWarning {
  private readonly router = inject(Router);
  private readonly vibration = inject(Vibration);
  private readonly store = inject(ChildrenStore);
  private readonly entries = signal<readonly Entry[]>([]);

  /** The warnings to show, the newest first. */
  readonly warnings: Signal<readonly ShownChildWarning[]> = computed(() =>
    this.entries().map(({ key, childId, name, text, record }) => {
      const child = record?.();
      return { key, childId, name: child?.name ?? name, text: child?.text ?? text };
    }),
  );

  constructor() {
    const navigations = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const childId = detailChildOf(event.urlAfterRedirects);
      if (childId !== null) this.close(keyOf(childId, ''));
    });
    inject(DestroyRef).onDestroy(() => navigations.unsubscribe());
  }

  show(content: ChildWarningContent): void {
    const childId = content.childId !== null && CHILD_ID.test(content.childId) ? content.childId : null;
    const key = keyOf(childId, content.name);
    const entry: Entry = {
      childId,
      name: content.name,
      text: content.text,
      key,
      record: childId === null ? null : this.store.child(childId),
    };
    this.entries.update((list) => [entry, ...list.filter((other) => other.key !== key)]);
    void this.vibration.vibrate();
  }

  close(key: string): void {
    if (!this.entries().some((warning) => warning.key === key)) return;
    this.entries.update((list) => list.filter((warning) => warning.key !== key));
  }

  /** Closes the warning and opens the child's detail (Kids when the warning names no usable child). */
  async open(warning: ShownChildWarning): Promise<void> {
    this.close(warning.key);
    await this.router.navigateByUrl(childWarningTarget(warning.childId));
  }
}

function keyOf(childId: string | null, name: string): string {
  return childId !== null ? `id:${childId}` : `name:${name}`;
}
