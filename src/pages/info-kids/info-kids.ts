import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on the Kids overview. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-kids',
  templateUrl: './info-kids.html',
  imports: [HelpFrameComponent],
})
export class InfoKidsPage extends HelpScreen {}
