import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  NgZone,
  OnDestroy,
  OnInit,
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
import { ChildHandover } from '../../ui/child-handover';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { PageHeader } from '../../ui/page-header';
import { RedStatusAlerts } from '../../children/red-status-alerts';
import { InfoKidsPage } from '../info-kids/info-kids';
import { rowsBelowView } from './arrow-bar';
import {
  DELETE_FAILED,
  DELETE_NEEDS_MARK,
  deleteQuestion,
  EDIT_NEEDS_ONE,
  FETCH_FAILED,
  FetchOutcome,
  KidsList,
} from './kids-list';

/** The Kids tab: the parent's children with their status; edit mode marks, changes and deletes them. */
@Component({
  selector: 'page-kids',
  templateUrl: './kids.html',
  styleUrl: './kids.scss',
  imports: [
    PageHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButtons,
    IonButton,
    IonCheckbox,
    IonIcon,
    CataloguePipe,
  ],
  providers: [TrackingService],
})
export class KidsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly help = inject(HelpOverlay);
  private readonly alerts = inject(AlertController);
  private readonly handover = inject(ChildHandover);
  private readonly redAlerts = inject(RedStatusAlerts);
  private readonly zone = inject(NgZone);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly list = new KidsList(inject(TrackingService));

  @ViewChild(IonContent) private content?: IonContent;

  /** Viewing mode ("Wijzig" offered) while set; edit mode ("Gereed" offered) while clear. */
  allowEdit = true;
  /** The arrow bar is hidden while set: it shows only while rows lie below the screen's lower edge. */
  downHidden = true;

  private deleting = false;
  private navigating = false;
  private resizes?: ResizeObserver;

  /** The children shown, one row each, in the service's order. */
  get childData(): Child[] {
    return this.list.children;
  }

  /** The first fetch, started when the screen is made; its first showing waits for it. */
  private firstLoad?: Promise<void>;

  /** Starts the first fetch at once, not only when Ionic begins to show the screen. */
  ngOnInit(): void {
    this.firstLoad = this.load();
  }

  /** Fetches the children each time the screen is shown. */
  ionViewWillEnter(): Promise<void> {
    const first = this.firstLoad;
    this.firstLoad = undefined;
    return first ?? this.load();
  }

  /** Re-measures for the arrow bar whenever the rows or the screen change size. */
  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => this.zone.run(() => void this.updateArrowBar()));
    this.host
      .querySelectorAll('ion-content, .kids_list')
      .forEach((element) => this.resizes?.observe(element, { box: 'border-box' }));
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.list.dispose();
    this.redAlerts.stop();
  }

  /** Pull-to-refresh. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    try {
      this.show(await this.list.fetch());
    } finally {
      await event.target.complete();
    }
  }

  /** Switches between viewing and edit mode; marks do not outlive edit mode. */
  editTrue(): void {
    this.allowEdit = !this.allowEdit;
    if (this.allowEdit) this.list.clearMarks();
  }

  showInfo(): void {
    void this.help.open(InfoKidsPage);
  }

  /** Opens pairing for a child without a wristband, the child's detail for any other. */
  navigateChild(child: Child): void {
    const route = isPaired(child.connected) ? 'child' : 'pair';
    void this.open(`/tabs/kids/${route}/${encodeURIComponent(String(child.id))}`, child);
  }

  newKid(): void {
    void this.open('/tabs/kids/profile');
  }

  /** Opens the profile editor for the one marked child. */
  editKid(): void {
    const marked = this.list.marked();
    if (marked.length !== 1) {
      void this.feedback.message(EDIT_NEEDS_ONE);
      return;
    }
    void this.open(`/tabs/kids/profile/${encodeURIComponent(String(marked[0].id))}`, marked[0]);
  }

  /** Asks first, then deletes the marked children with one request and shows the list the service holds. */
  async deleteKid(): Promise<void> {
    if (this.deleting) return;
    const marked = this.list.marked();
    if (marked.length === 0) {
      void this.feedback.message(DELETE_NEEDS_MARK);
      return;
    }
    this.deleting = true;
    try {
      if (!(await this.confirmDelete(marked))) return;
      const outcome = await this.feedback.whileLoading(
        () => this.list.deleteMarked(),
        'De kinderen worden verwijderd…',
      );
      if (outcome.kind === 'failed') {
        void this.feedback.message(DELETE_FAILED);
        return;
      }
      if (outcome.kind === 'deleted') this.show(outcome.refreshed);
    } finally {
      this.deleting = false;
    }
  }

  /** Shows or hides the arrow bar from where the list is scrolled. */
  async updateArrowBar(): Promise<void> {
    try {
      const scroller = await this.content?.getScrollElement();
      if (scroller) this.downHidden = !rowsBelowView(scroller);
    } catch {
      // Not yet drawn: the next render or scroll measures again.
    }
  }

  private async load(): Promise<void> {
    const outcome = this.list.loaded
      ? await this.list.fetch()
      : await this.feedback.whileLoading(() => this.list.fetch(), 'De kinderen worden opgehaald…');
    this.show(outcome);
  }

  private show(outcome: FetchOutcome): void {
    if (outcome === 'failed') void this.feedback.message(FETCH_FAILED);
    this.redAlerts.watch(this.list.children);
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

  /** One navigation at a time, so a double tap opens one screen; `child` travels with it. */
  private async open(url: string, child?: Child): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    if (child) this.handover.give(child);
    try {
      await this.nav.navigateForward(url);
    } finally {
      this.navigating = false;
    }
  }
}
