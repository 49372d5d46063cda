/*
 * Runs the catalogue against the shipped language files, read from disk, and against made-up
 * bodies, with HTTP answered by Angular's testing controller. `load` starts a request, answers it
 * and hands back the pending result; after each test `verify` fails if a request was left
 * unanswered. A last group compares the shipped files with each other.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextCatalogue } from './text-catalogue';

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 */
const languageFile = (code: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', code + '.json'), 'utf8'));

describe('TextCatalogue', () => {
  let catalogue: TextCatalogue;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    catalogue = TestBed.inject(TextCatalogue);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function load(code: string, body: object) {
    // Not awaited here: the promise settles only after the `flush` below. `use` sends its request
    // before its first wait, so `expectOne` already finds it.
    const loading = catalogue.use(code);
    http.expectOne('./assets/i18n/' + code + '.json').flush(body);
    return loading;
  }

  it('shows nothing before a language is loaded, then the texts by SECTION.KEY', async () => {
    expect(catalogue.get('TAB.TAB1')).toBe('');
    expect(await load('nl', languageFile('nl'))).toBe(true);
    expect(catalogue.currentLanguage()).toBe('nl');
    expect(catalogue.get('TAB.TAB1')).toBe('Kids');
    expect(catalogue.get('MSG_REGISTER.ER6')).toBe('Gelieve een geldig e-mailadres in te vullen ');
    expect(catalogue.get('APP.MAIN_PAGE_3')).toMatch(/^Deze {2}app is een hulpmiddel/);
    expect(catalogue.get('SETTING.ITEM_1_H2')).toBe('>Algemene Voorwaarden');
  });

  it.each(['NOPE.KEY', 'TAB.NOPE', 'TAB', ''])('shows the key itself for the unknown key %j', async (key) => {
    await load('nl', languageFile('nl'));
    // A key without a point has no section to look in, and a missing section or text gives
    // undefined; each falls back to the key.
    expect(catalogue.get(key)).toBe(key);
  });

  it('keeps the loaded texts when a language file is missing or not a language file', async () => {
    await load('nl', languageFile('nl'));
    const missing = catalogue.use('de');
    // The 404 rejects inside `use`, which logs it and resolves with false.
    http.expectOne('./assets/i18n/de.json').flush('no', { status: 404, statusText: 'Not Found' });
    expect(await missing).toBe(false);
    // One text that is a number makes the whole file unfit, and the check runs before either
    // signal is set, so language and texts stay a matching pair.
    expect(await load('fr', { TAB: { TAB1: 42 } })).toBe(false);
    expect(catalogue.currentLanguage()).toBe('nl');
    expect(catalogue.get('TAB.TAB1')).toBe('Kids');
  });

  it('asks for no file when the code is not a language code', async () => {
    // A code must be two or three letters; anything else returns before a URL is built.
    expect(await catalogue.use('../settings')).toBe(false);
    http.expectNone(() => true);
  });
});

describe('the shipped language files', () => {
  it('hold the same texts in en.json and nl.json, all of them Dutch', () => {
    expect(languageFile('en')).toEqual(languageFile('nl'));
    const nl = languageFile('nl');
    // Arrays are compared by position, so the order of the sections in the file counts too.
    expect(Object.keys(nl)).toEqual([
      'APP',
      'TAB',
      'REGISTER',
      'KIDS',
      'PROFILE',
      'PROFILE_FUN',
      'CONTACTDETAILS',
      'CHILDGUARD',
      'ALARM',
      'SETTING',
      'INFO',
      'MSG_REGISTER',
      'MSG_CREATE',
    ]);
    expect(nl.CONTACTDETAILS.P).toBe("Neem de gewenste afstand<br /> en druk op 'OK'");
    expect(nl.ALARM.H5).toBe('Buiten bereik, niet zichtbaae in netwerk!');
  });
});
