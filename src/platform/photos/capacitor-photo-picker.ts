import { Injectable } from '@angular/core';
import { PhotoPicker, PhotoSource } from './photo-picker';

// Placeholder until the camera is built.
@Injectable()
export class CapacitorPhotoPicker extends PhotoPicker {
  async pick(_source: PhotoSource): Promise<string | null> {
    throw new Error('De camera is nog niet beschikbaar.');
  }
}
