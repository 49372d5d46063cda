import { provideZonelessChangeDetection } from '@angular/core';

/** Every TestBed runs as the app does: change detection without zone.js. */
export default [provideZonelessChangeDetection()];
