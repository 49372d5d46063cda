import { Component, input } from '@angular/core';
import { IonIcon } from '../ionic/icon';
import { IonItem } from '../ionic/item';
import { IonLabel } from '../ionic/label';
import { Child } from '../../model/child';
import { childLook, lastPlaceBesideDistanceWarning } from './child-look';

/**
 * One child's card on the screens opened for it: the photo in its status ring and, beside it,
 * the faces and the status text. The name is the screen's title, so the card leaves it out.
 * Reads the record on every check, so the record's own 30-second evaluation shows at once.
 */
@Component({
  selector: 'app-child-card',
  template: `
    <ion-item class="kids_item" lines="none" [class.red]="child().isRed" [class.green]="child().isGreen">
      <div class="photo-frame" slot="start" [style.border-color]="look().ring">
        <img [src]="child().imageUrl || placeholder" alt="Foto" />
      </div>
      <ion-label class="status-line">
        @for (face of look().faces; track face.name) {
          <ion-icon [name]="face.name" [style.color]="face.color" aria-hidden="true" />&nbsp;
        }
        <span class="status-text">{{ child().text }}</span>
        @if (lastPlace(); as place) {
          <span class="last-place">{{ place }}</span>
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
    .last-place {
      flex-basis: 100%;
      margin-top: 4px;
      color: #555;
    }
  `,
  imports: [IonItem, IonLabel, IonIcon],
})
export class ChildCardComponent {
  readonly child = input.required<Child>();
  protected readonly placeholder = 'assets/images/placeholder-lorrewip.png';

  /** Not a computed: the flags live in a plain record that changes without signals. */
  protected look() {
    return childLook(this.child());
  }

  protected lastPlace(): string | null {
    return lastPlaceBesideDistanceWarning(this.child());
  }
}
