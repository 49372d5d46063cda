import { inject, Injectable, signal } from '@angular/core';
import { TextCatalogue, DEFAULT_LANGUAGE } from '../i18n/text-catalogue';
import { applySettings } from '../core/app-config';
import { fetchSettings, SettingsError } from '../service/settings';
import { Logger } from '../core/logger';

/** What start-up found; the root component shows `problem` instead of the app when set. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly catalogue = inject(TextCatalogue);
  readonly problem = signal<string | null>(null);

  /** Reads the installation settings and loads the texts, before the first screen. */
  async run(fetcher: typeof fetch = fetch): Promise<void> {
    try {
      applySettings(await fetchSettings(fetcher));
    } catch (error) {
      const message =
        error instanceof SettingsError
          ? error.message
          : 'De instellingen van de app konden niet worden gelezen.';
      Logger.error('Settings unusable: ' + message);
      this.problem.set(message + ' Neem contact op met de receptie van het park.');
    }
    await this.catalogue.use(DEFAULT_LANGUAGE);
  }
}
