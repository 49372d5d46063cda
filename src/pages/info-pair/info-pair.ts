import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on pairing a wristband. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-pair',
  templateUrl: './info-pair.html',
  imports: [HelpFrameComponent],
})
export class InfoPairPage extends HelpScreen {}
