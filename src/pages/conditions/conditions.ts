import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { NavController, Platform } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonCheckbox } from '../../ui/ionic/checkbox';
import { IonContent } from '../../ui/ionic/content';
import { IonItem } from '../../ui/ionic/item';
import { IonList } from '../../ui/ionic/list';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { CONDITIONS_ACCEPTED_KEY, KeyValueStore } from '../../platform/key-value-store';
import { Logger, toLogJson } from '../../core/logger';
import { InfoConditionsPage } from '../info-conditions/info-conditions';

/** The parent's two confirmations on the conditions screen. */
export interface ConditionInfo {
  /** "Ik begrijp het": the app is an aid, not a replacement for the parent's own care. */
  understand: boolean;
  /** Agreement to the general terms. */
  generalconditions: boolean;
}

/** The first screen of the first run: the parent confirms both conditions before going on. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-conditions',
  templateUrl: './conditions.html',
  styleUrl: './conditions.scss',
  imports: [PageHeader, IonContent, IonList, IonItem, IonCheckbox, IonButton, CataloguePipe],
})
export class ConditionsPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly help = inject(HelpOverlay);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(Platform);

  readonly #show = signal(false);
  readonly conditionInfo: ConditionInfo = { understand: false, generalconditions: false };
  readonly #canProceed = signal(false);

  private leaving = false;

  async ngOnInit(): Promise<void> {
    await this.platform.ready();
    this.#show.set(true);
  }

  /** The bar and the content are drawn once the platform is ready. */
  get show(): boolean {
    return this.#show();
  }

  /** Both boxes are ticked; until then "Ga Verder" is drawn disabled and does nothing. */
  get canProceed(): boolean {
    return this.#canProceed();
  }

  showInfo(): void {
    void this.help.open(InfoConditionsPage);
  }

  /** Runs after every tap on either box, once its new state is in `conditionInfo`. */
  changeItem(): void {
    this.#canProceed.set(this.conditionInfo.understand && this.conditionInfo.generalconditions);
  }

  /** Stores the acceptance and goes on to the about screen, only while both boxes are ticked. */
  async goToNextPage(): Promise<void> {
    if (!this.canProceed || this.leaving) return;
    this.leaving = true;
    try {
      try {
        await this.store.set(CONDITIONS_ACCEPTED_KEY, 'true');
      } catch (error) {
        // Not fatal: the next start merely asks for the acceptance again.
        Logger.error('The acceptance of the conditions could not be stored: ' + toLogJson(error));
      }
      await this.nav.navigateForward('/about');
    } finally {
      this.leaving = false;
    }
  }

  /** The general terms are not in the app: their link stays on this screen. */
  protected stayOnTermsLink(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }
}
