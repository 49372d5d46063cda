import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ChildrenStore } from '../../children/children-store';
import { staleNote } from '../../children/freshness-note';
import { IonIcon } from '../ionic/icon';
import { IonItem } from '../ionic/item';
import { IonLabel } from '../ionic/label';
import { Child } from '../../model/child';
import { childLook, lastPlaceBesideDistanceWarning } from './child-look';

/**
 * One child's card on the screens opened for it: the photo in its status ring and, beside it,
 * the faces and the status text. The name is the screen's title, so the card leaves it out.
 * Reads the record through the children store's signal, which tells of every change of it (its
 * own 30-second evaluation too), so the card draws itself again whenever the record changes.
 * While the store's data is old the card shows the time it is from, and a child who is not red is
 * dimmed, grey and without a face (see `childLook`).
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-child-card',
  template: `
    @let since = staleSince();
    <ion-item
      class="kids_item"
      lines="none"
      [class.red]="shown().isRed"
      [class.green]="!since && shown().isGreen"
      [class.stale]="!!since && !shown().isRed"
    >
      <div class="photo-frame" slot="start" [style.border-color]="look().ring">
        <img [src]="shown().imageUrl || placeholder" alt="Foto" />
      </div>
      <ion-label class="status-line">
        @for (face of look().faces; track face.name) {
          <ion-icon [name]="face.name" [style.color]="face.color" aria-hidden="true" />&nbsp;
        }
        <span class="status-text">{{ shown().text }}</span>
        @if (lastPlace(); as place) {
          <span class="last-place">{{ place }}</span>
        }
        @if (since) {
          <span class="stale-since">{{ since }}</span>
        }
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .kids_item {
      --padding-start: 16px;
      --min-height: 84px;
    }
    .photo-frame {
      width: 60px;
      height: 60px;
      box-sizing: border-box;
      border: 3px solid;
      border-radius: 50%;
      overflow: hidden;
      margin: 12px 16px 12px 0;
    }
    .photo-frame img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .status-line {
      color: #0277bd;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      white-space: normal;
    }
    ion-icon {
      font-size: 22px;
      flex: none;
    }
    .last-place,
    .stale-since {
      flex-basis: 100%;
      margin-top: 4px;
      color: #555;
    }
    .stale .photo-frame,
    .stale .status-text {
      opacity: 0.55;
    }
  `,
  imports: [IonItem, IonLabel, IonIcon],
})
export class ChildCardComponent {
  readonly child = input.required<Child>();
  protected readonly placeholder = 'assets/images/placeholder-lorrewip.png';
  private readonly store = inject(ChildrenStore);
  readonly #record = computed(() => this.store.child(this.child().id));

  /** The record shown: the store's, so that every change of it reaches the card. */
  protected shown(): Child {
    return this.#record()() ?? this.child();
  }

  /** "Bijgewerkt om …" while the store's data is old; null while it is current. */
  protected readonly staleSince = computed(() => staleNote(this.store.freshness()));

  /** Not a computed: the flags live in a plain record that changes in place. */
  protected look() {
    return childLook(this.shown(), this.staleSince() !== null);
  }

  protected lastPlace(): string | null {
    return lastPlaceBesideDistanceWarning(this.shown());
  }
}
