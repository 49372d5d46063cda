import { Component, inject, OnInit } from '@angular/core';
import { NavController, Platform } from '@ionic/angular/common';
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { PageHeader } from '../../ui/page-header';
import { CataloguePipe } from '../../i18n/catalogue.pipe';

/** The second screen of the first run: what the system covers and what it does not. */
@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  imports: [PageHeader, IonContent, IonButton, CataloguePipe],
})
export class AboutPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  /** The bar and the content are drawn once the platform is ready. */
  show = false;

  private leaving = false;

  async ngOnInit(): Promise<void> {
    await this.platform.ready();
    this.show = true;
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
