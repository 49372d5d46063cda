import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PushSetup } from '../platform/push/push-setup';

/** Shown where park messages cannot reach this phone: a build not set up for push messages. */
export const PUSH_NOT_SET_UP =
  'Parkberichten zijn op deze telefoon niet ingesteld: u krijgt geen berichten van het park ' +
  '(zoals een kind bij een bewaakte plek). De afstandsbewaking werkt wel.';

/** The note, in the Settings tab, that this build of the app receives no park messages. */
@Component({
  selector: 'app-push-setup-note',
  template: `
    @if (setup.configured() === false) {
      <p class="settings-info push-setup-note" role="note">{{ text }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushSetupNoteComponent {
  protected readonly setup = inject(PushSetup);
  protected readonly text = PUSH_NOT_SET_UP;
}
