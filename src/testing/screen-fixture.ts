import { EnvironmentProviders, Provider } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { Feedback } from '../ui/feedback';
import { HelpOverlay } from '../ui/help-overlay';
import { provideIonic } from '../ui/ionic/provide-ionic';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const texts = JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n/nl.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;

/** A `TextCatalogue` stand-in with the app's Dutch texts; an unknown key comes back as itself. */
export const dutchCatalogue = { get: (key: string) => texts[key.split('.')[0]]?.[key.split('.')[1]] ?? key };

/** Ionic, and the screen's navigation, messages and help as the test's stand-ins. */
export function screenProviders(standIns: {
  nav: object;
  feedback: object;
  help: object;
}): (Provider | EnvironmentProviders)[] {
  return [
    provideIonic(),
    { provide: NavController, useValue: standIns.nav },
    { provide: Feedback, useValue: standIns.feedback },
    { provide: HelpOverlay, useValue: standIns.help },
  ];
}

/** Provides the route of a screen opened for the child `id`. */
export function routeWithChildId(id: string) {
  return { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } };
}

/**
 * Draws the screen and waits until its own awaits have ended, then draws it again. Without
 * zone.js, `whenStable` waits for drawing already asked for, not for the screen's awaits: the
 * stand-ins answer at once, so those end within one turn of the event loop.
 */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((settled) => setTimeout(settled, 0));
  await fixture.whenStable();
  fixture.detectChanges();
}
