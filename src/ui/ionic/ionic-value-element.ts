import { ChangeDetectorRef, Directive, ElementRef, inject, Injector, NgZone } from '@angular/core';
import { ValueAccessor } from '@ionic/angular/common';

/**
 * What the elements that bind with `ngModel` share: Ionic's value accessor, and the element and
 * zone that `ProxyCmp` needs, as in `IonicElement`.
 */
@Directive()
export abstract class IonicValueElement extends ValueAccessor {
  protected readonly el: HTMLElement;
  protected readonly z = inject(NgZone);

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
    this.el = this.elementRef.nativeElement;
  }
}
