import { inject, Injectable, Type } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

/** Presents a screen's help as a modal overlay, which the help screen closes itself. */
@Injectable({ providedIn: 'root' })
export class HelpOverlay {
  private readonly modals = inject(ModalController);

  async open(helpScreen: Type<unknown>): Promise<void> {
    const modal = await this.modals.create({ component: helpScreen });
    await modal.present();
  }

  /** Closes the help overlay on top. */
  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
