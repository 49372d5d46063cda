/*
 * Splits the list of `ChildWarning` into its first entry, drawn as the banner, and the rest, drawn
 * as a list that folds out. The component keeps no warnings of its own: opening and closing go to
 * the service, whose changed `warnings` signal then redraws the template. Its one piece of view
 * state is `listOpen`, which the "+" button toggles and which starts from closed again after a new
 * newest warning. Apart from the rendering, a `ResizeObserver` measures the host element and
 * reports its height to the parent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  linkedSignal,
  output,
} from '@angular/core';
import { ChildWarning, ShownChildWarning } from './child-warning';

/**
 * The newest warning of `ChildWarning` as one banner at the top of the app, with the number of
 * the others, which opens their list. It covers nothing: it reports its height (`heightChange`)
 * so that the root moves the screens down by as much.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-child-warnings',
  template: `
    @if (newest(); as warning) {
      <section class="child-warnings" aria-label="Waarschuwingen">
        <div class="child-warning" role="alert">
          <button type="button" class="child-warning-open" (click)="open(warning)">
            <span class="child-warning-name">{{ warning.name }}</span>
            <span class="child-warning-text">{{ warning.text }}</span>
          </button>
          @if (others().length > 0) {
            <button
              type="button"
              class="child-warning-more"
              [attr.aria-controls]="listOpen() ? 'child-warning-others' : null"
              [attr.aria-expanded]="listOpen()"
              [attr.aria-label]="'+' + others().length + ' andere waarschuwingen'"
              (click)="listOpen.set(!listOpen())"
            >
              +{{ others().length }}
            </button>
          }
          <button type="button" class="child-warning-close" (click)="childWarning.close(warning.key)">
            Sluiten
          </button>
        </div>
        @if (listOpen() && others().length > 0) {
          <ul id="child-warning-others" class="child-warning-others" aria-label="Andere waarschuwingen">
            @for (other of others(); track other.key) {
              <li>
                <button type="button" class="child-warning-open" (click)="open(other)">
                  <span class="child-warning-name">{{ other.name }}</span>
                  <span class="child-warning-text">{{ other.text }}</span>
                </button>
              </li>
            }
          </ul>
        }
      </section>
    }
  `,
  styles: `
    :host {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      /* Above Ionic's overlays, which the root moves down below it as it does the screens. */
      z-index: 40000;
      display: block;
    }
    .child-warnings {
      display: block;
      color: #fff;
      background: #d32f2f;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.35);
    }
    .child-warning {
      display: flex;
      align-items: stretch;
      padding-top: var(--ion-safe-area-top, 0px);
    }
    .child-warning-others {
      list-style: none;
      margin: 0;
      padding: 0;
      max-height: 40vh;
      overflow-y: auto;
      border-top: 1px solid rgba(255, 255, 255, 0.5);
    }
    .child-warning-others li + li {
      border-top: 1px solid rgba(255, 255, 255, 0.3);
    }
    button {
      font: inherit;
      color: inherit;
      background: none;
      border: 0;
      cursor: pointer;
      min-height: 48px;
      min-width: 48px;
    }
    .child-warning-open {
      flex: 1;
      width: 100%;
      text-align: left;
      padding: 8px 12px;
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 2px;
    }
    .child-warning-name {
      font-weight: bold;
      font-size: 1.1em;
    }
    .child-warning-more,
    .child-warning-close {
      padding: 0 12px;
      font-weight: bold;
      border-left: 1px solid rgba(255, 255, 255, 0.5);
    }
    .child-warning-more {
      font-size: 1.1em;
    }
    button:focus-visible {
      outline: 3px solid #ffd91c;
      outline-offset: -3px;
    }
  `,
})
export class ChildWarningsComponent {
  /**
   * Protected rather than private because the template calls `close` on it directly.
   */
  protected readonly childWarning = inject(ChildWarning);
  /**
   * Relies on the service keeping the newest warning first. An empty list gives null, for which
   * the template draws nothing and the host has no height.
   */
  protected readonly newest = computed(() => this.childWarning.warnings()[0] ?? null);
  /**
   * With warnings for Daan, Cas and Bram in that order, `newest` is Daan and this holds the other
   * two, so the button says "+2". With one warning or none it is empty, and both the button and
   * the list disappear.
   */
  protected readonly others = computed(() => this.childWarning.warnings().slice(1));
  /** Whether the others' list is open; a new newest warning closes it. */
  protected readonly listOpen = linkedSignal({ source: () => this.newest()?.key, computation: () => false });
  /** The banner's height in CSS pixels, at every change (0 without a warning). */
  readonly heightChange = output<number>();

  /**
   * Measures the host, not the section inside it: the section comes and goes with the warnings,
   * while the host lives as long as the component, so one observer is enough.
   */
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Without `ResizeObserver` the banner still works, but `heightChange` never emits.
    if (typeof ResizeObserver === 'undefined') return;
    // No real height is negative, so the first measurement is always reported, even when it is 0.
    let reported = -1;
    const observer = new ResizeObserver(() => {
      // Rounded up so that the screens are never moved down by less than the banner covers: 64.3
      // becomes 65.
      const height = Math.ceil(host.getBoundingClientRect().height);
      // The observer also fires when only the width changes, or when the height moves within one
      // pixel, such as 64.3 to 64.8. Both leave the rounded height the same and need no new layout
      // of the screens.
      if (height === reported) return;
      reported = height;
      this.heightChange.emit(height);
    });
    observer.observe(host);
    // Ends the observation with the component, so nothing is emitted from a destroyed banner.
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  protected open(warning: ShownChildWarning): void {
    void this.childWarning.open(warning);
  }
}
