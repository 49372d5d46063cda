import { ChangeDetectorRef, Directive, ElementRef, inject, NgZone } from '@angular/core';

/*
 * The Ionic elements the screens use, one file each, as Ionic's own Angular layer declares them
 * (`ProxyCmp` defines the element and passes each input on to it). `@ionic/angular/standalone`
 * is a single module that imports every element; the bundler puts a module, and all it imports,
 * in a chunk the start page loads as soon as any screen uses it. One file per element lets each
 * element come with the first screen that shows it. The overlays (`overlays.ts`) fetch their
 * element when the first one of their kind opens.
 */

/**
 * What every element here shares: the element itself and the zone that `ProxyCmp` sets its inputs
 * outside of (the app runs without zone.js, so that zone runs them as they are). The element draws
 * itself, so the proxy needs no change detection.
 */
@Directive()
export abstract class IonicElement {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
