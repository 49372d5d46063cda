import { Directive, inject } from '@angular/core';
import { HelpOverlay } from '../../ui/help-overlay';

/** What every help screen does besides showing its text: close itself again. */
@Directive()
export abstract class HelpScreen {
  private readonly overlay = inject(HelpOverlay);

  /** Closes this help overlay; the screen that opened it shows again as it was. */
  dismiss(): Promise<void> {
    return this.overlay.close();
  }
}
