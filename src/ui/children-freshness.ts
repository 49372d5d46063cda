import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ChildrenStore } from '../children/children-store';
import { freshnessNote } from '../children/freshness-note';
import { IonButton } from './ionic/button';

/**
 * Says, above what a screen shows of the children and without covering it, that they may be old
 * (the service unreachable), with the time of the last good fetch; and, where `failure` is set,
 * that not one list could be fetched yet, with "Opnieuw proberen".
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-children-freshness',
  template: `
    @let shown = note();
    @if (shown?.kind === 'old') {
      <p class="freshness_old" role="status">{{ shown!.text }}</p>
    } @else if (shown?.kind === 'failed' && failure()) {
      <div class="freshness_failed" role="alert">
        <p>{{ shown!.text }}</p>
        <ion-button (click)="retry()" [disabled]="fetching()">Opnieuw proberen</ion-button>
      </div>
    }
  `,
  styles: `
    .freshness_old {
      margin: 0;
      padding: 6px 16px;
      background: #fff4cc;
      color: #5c4400;
      font-size: 14px;
    }
    .freshness_failed {
      padding: 24px 16px;
      color: #fd0002;
      font-size: 17px;
    }
  `,
  imports: [IonButton],
})
export class ChildrenFreshnessComponent {
  private readonly store = inject(ChildrenStore);
  /** Also tell, with a way to try again, when the first list could not be fetched. */
  readonly failure = input(true);
  protected readonly note = computed(() => freshnessNote(this.store.freshness()));
  protected readonly fetching = this.store.fetching;

  protected retry(): void {
    void this.store.refresh();
  }
}
