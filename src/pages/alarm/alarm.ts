import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

// Placeholder until the screen is built.
@Component({
  selector: 'page-alarm',
  template: `<app-page-header title="Kind" /><ion-content />`,
  imports: [PageHeader, IonContent],
})
export class AlarmPage {}
