import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonInput } from '../../ui/ionic/input';
import { IonItem } from '../../ui/ionic/item';
import { IonList } from '../../ui/ionic/list';
import { IonRadio } from '../../ui/ionic/radio';
import { IonRadioGroup } from '../../ui/ionic/radio-group';
import { ActionSheetController, AlertController } from '../../ui/ionic/overlays';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { Child } from '../../model/child';
import { PhotoPicker, PhotoSource } from '../../platform/photos/photo-picker';
import { Logger, toLogJson } from '../../core/logger';
import { ChildrenStore } from '../../children/children-store';
import { TrackingService } from '../../service/tracking.service';
import { injectChildOnScreen } from '../../ui/child-on-screen';
import { answerWithin, askToRetry } from '../../ui/child-on-screen-wait';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { InfoProfilePage } from '../info-profile/info-profile';
import { CreateMode, failingCheck, ProfileForm, ProfileOperations, SaveOutcome } from './profile-form';

export const PROFILE_LOAD_FAILED =
  'Het profiel kon niet worden opgehaald. Controleer uw internetverbinding en probeer het opnieuw.';
export const CREATED_FOR_NEXT = 'Het kind is opgeslagen. U kunt nu het volgende kind invoeren.';
export const CREATED_PAIR_LATER =
  'Het kind is opgeslagen. Koppel het polsbandje door in het overzicht op "Koppel polsbandje" te tikken.';
export const PHOTO_FAILED = 'De foto kon niet worden gekozen.';

const OVERVIEW = '/tabs/kids';

/** The child profile editor: a new child (create mode) or changes to a child's profile (update mode). */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
    FormsModule,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class ProfilePage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly sheets = inject(ActionSheetController);
  private readonly catalogue = inject(TextCatalogue);
  private readonly photos = inject(PhotoPicker);
  private readonly store = inject(ChildrenStore);
  private readonly tracking = inject(TrackingService);
  private readonly alerts = inject(AlertController);
  /** The service's operations, each ending with `NoAnswerError` when the service does not answer in 30 s. */
  private readonly operations: ProfileOperations = {
    createChild: (data) => answerWithin(this.tracking.createChild(data)),
    updateChild: (child) => answerWithin(this.tracking.updateChild(child)),
  };
  /** The id of the child being changed, from the route; none for a new child. */
  readonly id = input<string>();
  /** The child being changed, in update mode: the store's record, read afresh. */
  private readonly shown = injectChildOnScreen(() => this.id());

  /** Update mode while set: the route names the child being changed. */
  readonly inEdit = computed(() => !!this.id());
  readonly #showBack = signal(true);
  readonly #profile = signal<ProfileForm | undefined>(undefined);

  private busy = false;

  /**
   * The "Annuleer" bar. Every way into the editor starts at the Kids overview and the header has
   * no back arrow, so the editor sets it itself; `goBack` returns to the overview.
   */
  get showBack(): boolean {
    return this.#showBack();
  }

  set showBack(shown: boolean) {
    this.#showBack.set(shown);
  }

  /** The form; undefined in update mode until the child is at hand. */
  get profile(): ProfileForm | undefined {
    return this.#profile();
  }

  /** The profile being edited. */
  get child(): Child | undefined {
    return this.profile?.child;
  }

  /** The photo shown in the frame; '' while there is none. */
  get image(): string {
    return this.profile?.image ?? '';
  }

  async ngOnInit(): Promise<void> {
    if (!this.inEdit()) {
      this.#profile.set(ProfileForm.forNewChild(this.operations));
      return;
    }
    const child = await this.shown.open({
      loading: 'Het profiel wordt opgehaald…',
      failed: PROFILE_LOAD_FAILED,
    });
    if (this.shown.left.aborted) return;
    if (child === null) {
      void this.nav.navigateBack(OVERVIEW);
      return;
    }
    this.#profile.set(
      ProfileForm.forChild(this.operations, child, (change) =>
        this.shown.patch(change, (request) => this.tracking.updateChild(request)),
      ),
    );
  }

  showInfo(): void {
    void this.help.open(InfoProfilePage);
  }

  /** Closes the editor without saving. */
  goBack(): void {
    void this.nav.navigateBack(OVERVIEW);
  }

  /** Lets the parent take a photo or choose one from the library. */
  async openMedia(): Promise<void> {
    if (this.busy || !this.profile) return;
    const source = await this.askPhotoSource();
    if (source === null) return;
    try {
      const photo = await this.photos.pick(source);
      if (photo !== null) {
        this.profile.setPhoto(photo);
        this.feedback.succeeded('profile-photo');
      }
    } catch (error) {
      Logger.error('No photo: ' + toLogJson(error));
      void this.feedback.message(error instanceof Error && error.message ? error.message : PHOTO_FAILED, {
        step: 'profile-photo',
      });
    }
  }

  /** Saves the new child, then empties the form for the next one ("form") or opens pairing ("pair"). */
  async createChild(mode: CreateMode): Promise<void> {
    const profile = this.profile;
    const outcome = await this.save(() => this.store.send(() => profile!.create()));
    if (this.shown.left.aborted) return;
    if (outcome?.kind === 'failed' && outcome.retry && (await askToRetry(this.alerts))) {
      return this.createChild(mode);
    }
    if (outcome?.kind !== 'created') return;
    if (mode === 'form') {
      void this.feedback.message(CREATED_FOR_NEXT);
    } else if (outcome.child) {
      // Pairing opens on the new child at once, before any list of the store has it.
      this.store.remember(outcome.child);
      void this.nav.navigateForward('/tabs/kids/pair/' + encodeURIComponent(String(outcome.child.id)));
    } else {
      void this.feedback.message(CREATED_PAIR_LATER);
      void this.nav.navigateBack(OVERVIEW);
    }
  }

  /** Saves the changed profile, then closes the editor. */
  async updateChild(): Promise<void> {
    const outcome = await this.save(() => this.profile!.update());
    if (this.shown.left.aborted) return;
    if (outcome?.kind === 'failed' && outcome.retry && (await askToRetry(this.alerts))) {
      return this.updateChild();
    }
    if (outcome?.kind === 'updated') void this.nav.navigateBack(OVERVIEW);
  }

  /** Checks the form, then saves once at a time behind a loading indicator; shows what went wrong. */
  private async save(send: () => Promise<SaveOutcome>): Promise<SaveOutcome | null> {
    if (this.busy || !this.profile) return null;
    const check = failingCheck(this.profile.child);
    if (check !== null) {
      void this.feedback.message(this.catalogue.get(check), { step: 'profile' });
      return null;
    }
    this.busy = true;
    try {
      const outcome = await this.feedback.whileLoading(send, 'Het profiel wordt opgeslagen…');
      // A save without an answer asks whether to try again instead (see `askToRetry`).
      if (outcome.kind !== 'failed') this.feedback.succeeded('profile');
      else if (!outcome.retry && !this.shown.left.aborted)
        void this.feedback.message(outcome.message, { step: 'profile' });
      return outcome;
    } finally {
      this.busy = false;
    }
  }

  private async askPhotoSource(): Promise<PhotoSource | null> {
    const sheet = await this.sheets.create({
      header: this.catalogue.get('PROFILE_FUN.LABEL'),
      buttons: [
        { text: this.catalogue.get('PROFILE_FUN.CAM'), icon: 'camera', data: 'camera' },
        { text: this.catalogue.get('PROFILE_FUN.GALL'), icon: 'images', data: 'library' },
        { text: this.catalogue.get('PROFILE_FUN.CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<PhotoSource>();
    return data === 'camera' || data === 'library' ? data : null;
  }
}
