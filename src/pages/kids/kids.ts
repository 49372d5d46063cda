import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  ViewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonButton } from '../../ui/ionic/button';
import { IonButtons } from '../../ui/ionic/buttons';
import { IonCheckbox } from '../../ui/ionic/checkbox';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonRefresher } from '../../ui/ionic/refresher';
import { IonRefresherContent } from '../../ui/ionic/refresher-content';
import { AlertController } from '../../ui/ionic/overlays';
import { CataloguePipe } from '../../i18n/catalogue.pipe';
import { Child, isPaired } from '../../model/child';
import { TrackingService } from '../../service/tracking.service';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { ChildrenStore } from '../../children/children-store';
import { ChildrenFreshnessComponent } from '../../ui/children-freshness';
import { staleNote } from '../../children/freshness-note';
import { isSearchActive, SEARCH_ACTIVE_LINE } from '../alarm/search-look';
import { IonSpinner } from '../../ui/ionic/spinner';
import { InfoKidsPage } from '../info-kids/info-kids';
import { rowsBelowView } from './arrow-bar';
import { DELETE_FAILED, DELETE_NEEDS_MARK, deleteQuestion, EDIT_NEEDS_ONE, KidsList } from './kids-list';

/** The Kids tab: the parent's children with their status; edit mode marks, changes and deletes them. */
@Component({
  selector: 'page-kids',
  templateUrl: './kids.html',
  styleUrl: './kids.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButtons,
    IonButton,
    IonCheckbox,
    IonIcon,
    IonSpinner,
    ChildrenFreshnessComponent,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class KidsPage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly alerts = inject(AlertController);
  private readonly store = inject(ChildrenStore);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly list = new KidsList(this.store, inject(TrackingService));

  @ViewChild(IonContent) private content?: IonContent;

  /** Viewing mode ("Wijzig" offered) while set; edit mode ("Gereed" offered) while clear. */
  readonly allowEdit = signal(true);
  /** The arrow bar is hidden while set: it shows only while rows lie below the screen's lower edge. */
  readonly downHidden = signal(true);

  private deleting = false;
  private navigating = false;
  private resizes?: ResizeObserver;

  /** The children shown, one row each, in the service's order: the store's, always current. */
  readonly childData = computed(() => this.list.children);

  /** "Bijgewerkt om …" while the store's data is old: the rows are dimmed then; null while current. */
  protected readonly staleSince = computed(() => staleNote(this.store.freshness()));
  protected readonly searchLine = SEARCH_ACTIVE_LINE;

  /** The park-wide search runs for the child. */
  protected searching(child: Child): boolean {
    return isSearchActive(child.alarmPark);
  }

  /** The first list has not arrived yet and is on its way. */
  protected readonly loading = computed(() => this.store.freshness().state === 'loading');

  /** A list has arrived and holds no child (`listed` is set before the freshness the list brings). */
  protected readonly empty = computed(
    () => this.store.freshness().state !== 'loading' && this.store.listed && this.childData().length === 0,
  );

  /** Re-measures for the arrow bar whenever the rows or the screen change size. */
  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => void this.updateArrowBar());
    this.host
      .querySelectorAll('ion-content, .kids_list')
      .forEach((element) => this.resizes?.observe(element, { box: 'border-box' }));
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
  }

  /** Pull-to-refresh: a fetch of its own at once, never one that began before the pull. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.store.refresh({ news: true });
    } finally {
      await event.target.complete();
    }
  }

  /** Switches between viewing and edit mode; marks do not outlive edit mode. */
  editTrue(): void {
    this.allowEdit.update((allowed) => !allowed);
    if (this.allowEdit()) this.list.clearMarks();
  }

  showInfo(): void {
    void this.help.open(InfoKidsPage);
  }

  /** Whether the child's check box is ticked. */
  isMarked(child: Child): boolean {
    return this.list.isMarked(child);
  }

  /** Ticks or clears the child's check box. */
  mark(child: Child, marked: boolean): void {
    this.list.mark(child, marked);
  }

  /** Opens pairing for a child without a wristband, the child's detail for any other. */
  navigateChild(child: Child): void {
    const route = isPaired(child.connected) ? 'child' : 'pair';
    void this.open(`/tabs/kids/${route}/${encodeURIComponent(String(child.id))}`);
  }

  newKid(): void {
    void this.open('/tabs/kids/profile');
  }

  /** Opens the profile editor for the one marked child. */
  editKid(): void {
    const marked = this.list.marked();
    if (marked.length !== 1) {
      void this.feedback.message(EDIT_NEEDS_ONE, { step: 'kids-edit' });
      return;
    }
    this.feedback.succeeded('kids-edit');
    void this.open(`/tabs/kids/profile/${encodeURIComponent(String(marked[0].id))}`);
  }

  /** Asks first, then deletes the marked children with one request and shows the list the service holds. */
  async deleteKid(): Promise<void> {
    if (this.deleting) return;
    const marked = this.list.marked();
    if (marked.length === 0) {
      void this.feedback.message(DELETE_NEEDS_MARK, { step: 'kids-delete' });
      return;
    }
    this.deleting = true;
    try {
      if (!(await this.confirmDelete(marked))) return;
      const outcome = await this.feedback.whileLoading(
        () => this.list.deleteMarked(),
        'De kinderen worden verwijderd…',
      );
      if (outcome.kind === 'failed') void this.feedback.message(DELETE_FAILED, { step: 'kids-delete' });
      else if (outcome.kind === 'deleted') this.feedback.succeeded('kids-delete');
    } finally {
      this.deleting = false;
    }
  }

  /** Shows or hides the arrow bar from where the list is scrolled. */
  async updateArrowBar(): Promise<void> {
    try {
      const scroller = await this.content?.getScrollElement();
      if (scroller) this.downHidden.set(!rowsBelowView(scroller));
    } catch {
      // Not yet drawn: the next render or scroll measures again.
    }
  }

  private async confirmDelete(marked: Child[]): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Verwijderen',
      message: deleteQuestion(marked.map((child) => child.name ?? '')),
      buttons: [
        { text: 'Annuleer', role: 'cancel' },
        { text: 'Verwijder', role: 'destructive' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  /** One navigation at a time, so a double tap opens one screen. */
  private async open(url: string): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      await this.nav.navigateForward(url);
    } finally {
      this.navigating = false;
    }
  }
}
