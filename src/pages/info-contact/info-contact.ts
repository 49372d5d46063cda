import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';
import { registerHelp } from '../info-register/register-help';

/** Help on the parent's contact data, set as lines rather than paragraphs. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-contact',
  templateUrl: './info-contact.html',
  imports: [HelpFrameComponent],
})
export class InfoContactPage extends HelpScreen {
  protected readonly help = registerHelp();
}
