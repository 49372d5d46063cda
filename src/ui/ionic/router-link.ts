import { Directive } from '@angular/core';
import { RouterLinkDelegateDirective } from '@ionic/angular/common';

/** `routerLink` on an Ionic element: the tap navigates with Ionic's screen transition. */
@Directive({ selector: ':not(a):not(area)[routerLink]' })
export class IonRouterLink extends RouterLinkDelegateDirective {}
