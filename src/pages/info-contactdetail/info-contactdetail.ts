import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HelpFrameComponent } from '../help-frame/help-frame';
import { HelpScreen } from '../help-frame/help-screen';

/** Help on a child's detail screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-info-contactdetail',
  templateUrl: './info-contactdetail.html',
  imports: [HelpFrameComponent],
})
export class InfoContactDetailPage extends HelpScreen {}
