import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

// Placeholder until the screen is built.
@Component({
  selector: 'page-profile',
  template: `<app-page-header title="Kids" /><ion-content />`,
  imports: [PageHeader, IonContent],
})
export class ProfilePage {}
