import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonCol } from '../../ui/ionic/col';
import { IonContent } from '../../ui/ionic/content';
import { IonGrid } from '../../ui/ionic/grid';
import { IonInput } from '../../ui/ionic/input';
import { IonItem } from '../../ui/ionic/item';
import { IonList } from '../../ui/ionic/list';
import { IonRow } from '../../ui/ionic/row';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { Device } from '../../platform/device';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushTokens } from '../../platform/push-tokens';
import { TrackingService } from '../../service/tracking.service';
import { InfoRegisterPage } from '../info-register/info-register';
import { firstFailingCheck } from './contact-checks';
import { ContactForm, emptyContactForm, fillEmptyFields, LOAD_FAILED, Registration } from './registration';
import { UnsavedParentId } from './unsaved-parent-id';

/**
 * The parent's contact data: registers a new parent on the first-run road, or changes the
 * stored parent's data (from Settings, or on the road again after "Terug naar start").
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-register',
  templateUrl: './register.html',
  styleUrl: './register.scss',
  imports: [
    PageHeader,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    FormsModule,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class RegisterPage {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly catalogue = inject(TextCatalogue);
  private readonly openedFrom: unknown = inject(ActivatedRoute).snapshot.data['openedFrom'];
  private readonly registration = new Registration(
    inject(TrackingService),
    inject(KeyValueStore),
    inject(Device),
    inject(PushTokens),
    inject(UnsavedParentId),
  );

  readonly #user = signal<ContactForm>(emptyContactForm());
  /** The four fields of the form, each bound to its input. */
  get user(): ContactForm {
    return this.#user();
  }

  /** A request is on its way; taps on "Ga Verder" wait for it. */
  private busy = false;
  /** The stored parent's data have been put into the form once. */
  private filled = false;
  /**
   * The stored parent's data could not be read: the screen says so, with a retry, instead of an
   * empty form that would read as data lost.
   */
  protected readonly loadFailed = signal(false);
  protected get loadFailedText(): string {
    return LOAD_FAILED;
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.filled || this.busy || !(await this.registration.hasStoredParent())) return;
    this.busy = true;
    try {
      const stored = await this.feedback.whileLoading(
        () => this.registration.loadStoredParent(),
        'Uw gegevens worden opgehaald…',
      );
      this.loadFailed.set(stored === false);
      if (stored === false) return;
      // A new form object, so that the screen draws the filled fields; what was typed meanwhile stays.
      const filled = { ...this.user };
      fillEmptyFields(filled, stored);
      this.#user.set(filled);
      this.filled = true;
    } finally {
      this.busy = false;
    }
  }

  showInfo(): void {
    void this.help.open(InfoRegisterPage);
  }

  /** Checks the four fields, then registers the parent or saves the stored parent's data. */
  async register(): Promise<void> {
    if (this.busy) return;
    const failing = firstFailingCheck(this.user);
    if (failing !== null) {
      void this.feedback.message(this.catalogue.get(failing), { step: 'register' });
      return;
    }
    this.busy = true;
    try {
      const outcome = await this.feedback.whileLoading(
        () => this.registration.save(this.user, this.openedFrom),
        'Uw gegevens worden opgeslagen…',
      );
      if (!outcome.saved) {
        void this.feedback.message(outcome.message, { step: 'register' });
        return;
      }
      this.feedback.succeeded('register');
      const { direction, url } = outcome.next;
      await (direction === 'back' ? this.nav.navigateBack(url) : this.nav.navigateRoot(url));
    } finally {
      this.busy = false;
    }
  }
}
