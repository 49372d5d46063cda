import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on the child profile editor. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-profile',
  templateUrl: './info-profile.html',
  imports: [HelpFrameComponent],
})
export class InfoProfilePage extends HelpScreen {}
