import { inject, Injectable, Type } from '@angular/core';
import { ModalController } from './ionic/overlays';

/** Presents a screen's help as a modal overlay, which the help screen closes itself. */
@Injectable({ providedIn: 'root' })
export class HelpOverlay {
  private readonly modals = inject(ModalController);

  /**
   * Set from the tap on an info button until its help has closed again. Creating and
   * presenting the overlay takes a moment in which the info button can still be tapped;
   * without this a double tap stacked two helps, and "Terug" seemed not to work.
   */
  private showing = false;

  async open(helpScreen: Type<unknown>): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      // The overlay is a dialog; it bears the name its header shows.
      const modal = await this.modals.create({
        component: helpScreen,
        htmlAttributes: { 'aria-label': 'Info' },
      });
      void modal.onDidDismiss().then(() => (this.showing = false));
      await modal.present();
    } catch (error) {
      this.showing = false;
      throw error;
    }
  }

  /** Closes the help overlay on top. */
  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
