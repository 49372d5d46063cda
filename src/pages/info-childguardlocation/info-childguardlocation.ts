import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on choosing the hotspots that warn. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-childguardlocation',
  templateUrl: './info-childguardlocation.html',
  imports: [HelpFrameComponent],
})
export class InfoChildGuardLocationPage extends HelpScreen {}
