import { ChangeDetectionStrategy, Component, input, output, ViewEncapsulation } from '@angular/core';
import { IonContent } from '../../ui/ionic/content';
import { PageHeader } from '../../ui/page-header';

/**
 * The frame every help screen shares: the header with the close arrow and the title
 * "Info", and a scrolling text area under it for the help text projected into it.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-help-frame',
  templateUrl: './help-frame.html',
  styleUrl: './help-frame.scss',
  imports: [PageHeader, IonContent],
  // The help texts are projected from each help screen, so the frame's text styles must reach them.
  encapsulation: ViewEncapsulation.None,
})
export class HelpFrameComponent {
  /** Colour of the title; white on the Kids help, the app's blue elsewhere. */
  readonly titleColor = input('#0277bd');
  /** The close arrow was tapped. */
  readonly closeTap = output<void>();
}
