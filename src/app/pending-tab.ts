import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from './page-header';

/** The header of a tab whose root screen is not in the app yet. */
@Component({
  selector: 'app-pending-tab',
  template: `<app-page-header [title]="title" /><ion-content />`,
  imports: [PageHeader, IonContent],
})
export class PendingTab {
  protected readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
