import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { NavController, Platform } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { PageHeader } from '../../ui/page-header';
import { CataloguePipe } from '../../i18n/catalogue.pipe';

/** The second screen of the first run: what the system covers and what it does not. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  imports: [PageHeader, IonContent, IonButton, CataloguePipe],
})
export class AboutPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  readonly #show = signal(false);

  private leaving = false;

  async ngOnInit(): Promise<void> {
    await this.platform.ready();
    this.#show.set(true);
  }

  /** The bar and the content are drawn once the platform is ready. */
  get show(): boolean {
    return this.#show();
  }

  /** Goes on to the parent's contact data. */
  async goToNextPage(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.nav.navigateForward('/register');
    } finally {
      this.leaving = false;
    }
  }
}
