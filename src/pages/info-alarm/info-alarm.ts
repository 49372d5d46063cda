import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on searching for a lost child and warning the staff. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-alarm',
  templateUrl: './info-alarm.html',
  imports: [HelpFrameComponent],
})
export class InfoAlarmPage extends HelpScreen {}
