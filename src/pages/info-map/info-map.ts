import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on the park map and the single-child map. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-map',
  templateUrl: './info-map.html',
  imports: [HelpFrameComponent],
})
export class InfoMapPage extends HelpScreen {}
