import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ChildWarning } from './child-warning';

/** The warnings of `ChildWarning`, fixed over the top of every screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-child-warnings',
  template: `
    @for (warning of childWarning.warnings(); track warning.key) {
      <div class="child-warning" role="alert">
        <button type="button" class="child-warning-open" (click)="childWarning.open(warning)">
          <span class="child-warning-name">{{ warning.name }}</span>
          <span class="child-warning-text">{{ warning.text }}</span>
        </button>
        <button type="button" class="child-warning-close" (click)="childWarning.close(warning.key)">
          Sluiten
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      /* Below the header bar, whose back arrow and buttons stay free to use. */
      top: calc(56px + env(safe-area-inset-top));
      left: 0;
      right: 0;
      /* Above Ionic's modals and alerts. */
      z-index: 40000;
      display: flex;
      flex-direction: column;
      gap: 4px;
      pointer-events: none;
    }
    .child-warning {
      pointer-events: auto;
      display: flex;
      align-items: stretch;
      margin: 4px 8px 0;
      border-radius: 8px;
      background: #d32f2f;
      color: #fff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35);
    }
    button {
      font: inherit;
      color: inherit;
      background: none;
      border: 0;
      cursor: pointer;
    }
    .child-warning-open {
      flex: 1;
      text-align: left;
      padding: 12px;
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .child-warning-name {
      font-weight: bold;
      font-size: 1.1em;
    }
    .child-warning-close {
      padding: 12px;
      font-weight: bold;
      border-left: 1px solid rgba(255, 255, 255, 0.5);
    }
    button:focus-visible {
      outline: 3px solid #ffd91c;
      outline-offset: -3px;
    }
  `,
})
export class ChildWarningsComponent {
  protected readonly childWarning = inject(ChildWarning);
}
