/*
 * Shows the contact-data help inside the shared help frame, with closing inherited from the base
 * class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';
import { registerHelp } from './register-help';

/** Help on the parent's contact data. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-register',
  templateUrl: './info-register.html',
  imports: [HelpFrameComponent],
})
export class InfoRegisterPage extends HelpScreen {
  /**
   * Each instance gets the same shared text object, which is typed read-only.
   */
  protected readonly help = registerHelp();
}
