import { inject, Pipe, PipeTransform } from '@angular/core';
import { TextCatalogue } from './text-catalogue';

/** `{{ 'KIDS.NAV' | catalogue }}`: the catalogue's text for a key. */
@Pipe({ name: 'catalogue', pure: false })
export class CataloguePipe implements PipeTransform {
  private readonly catalogue = inject(TextCatalogue);

  transform(key: string): string {
    return this.catalogue.get(key);
  }
}
