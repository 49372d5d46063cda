import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Logger, toLogJson } from '../core/logger';

/** A language file: sections of keyed texts. */
export type LanguageFile = Record<string, Record<string, string>>;

/** The language the app starts with; both shipped files hold the same Dutch texts. */
export const DEFAULT_LANGUAGE = 'nl';

function isLanguageFile(value: unknown): value is LanguageFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (section) =>
      typeof section === 'object' &&
      section !== null &&
      !Array.isArray(section) &&
      Object.values(section).every((text) => typeof text === 'string'),
  );
}

/**
 * The app-wide catalogue of fixed texts, looked up by "SECTION.KEY". An unknown key
 * shows as the key itself, and nothing is shown before a language is loaded.
 */
@Injectable({ providedIn: 'root' })
export class TextCatalogue {
  private readonly http = inject(HttpClient);
  private readonly texts = signal<LanguageFile | null>(null);
  private readonly language = signal<string | null>(null);

  /** The code of the loaded language, or null before the first load. */
  readonly currentLanguage = this.language.asReadonly();

  /** The text for `key` in the current language. */
  get(key: string): string {
    const texts = this.texts();
    if (texts === null) return '';
    const point = key.indexOf('.');
    const text = point < 0 ? undefined : texts[key.slice(0, point)]?.[key.slice(point + 1)];
    return text ?? key;
  }

  /**
   * Loads `assets/i18n/<code>.json` and makes its texts the current ones. Resolves with
   * false, keeping the texts that were loaded before, when the file is missing or unreadable.
   */
  async use(code: string): Promise<boolean> {
    if (!/^[a-z]{2,3}$/i.test(code)) return false;
    try {
      const file: unknown = await firstValueFrom(this.http.get('./assets/i18n/' + code + '.json'));
      if (!isLanguageFile(file)) throw new Error('not a language file: ' + code);
      this.texts.set(file);
      this.language.set(code);
      return true;
    } catch (error) {
      Logger.error('Language ' + code + ' could not be loaded: ' + toLogJson(error));
      return false;
    }
  }
}
