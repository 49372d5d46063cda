import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on the conditions of use. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-conditions',
  templateUrl: './info-conditions.html',
  imports: [HelpFrameComponent],
})
export class InfoConditionsPage extends HelpScreen {}
