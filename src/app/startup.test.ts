/*
 * Runs start-up with a scripted settings reply and checks what it leaves behind: the service
 * address in `AppConfig`, or a message in `problem` with the address still unset. The settings
 * reply goes in through the `fetcher` argument, while the texts are answered through Angular's
 * HTTP backend. Start-up loads the texts after usable and unusable settings alike, so `run` serves
 * both cases.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/app-config';
import { Logger } from '../core/logger';
import { Startup } from './startup';

/**
 * Usable as it stands; the case that is not HTTPS replaces only `baseAddress`, so its refusal can
 * come from nothing else.
 */
const settings = {
  baseAddress: 'https://park.example',
  username: '0123456789ABCDEF0123',
  password: 'FEDCBA9876543210FEDC',
  bluetooth: 'native',
  simulatorAddress: null,
};

describe('Startup', () => {
  let startup: Startup;
  let http: HttpTestingController;
  let restoreSink: () => void;

  beforeEach(() => {
    AppConfig.webservice.baseAddress = '';
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    startup = TestBed.inject(Startup);
    http = TestBed.inject(HttpTestingController);
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => restoreSink());

  async function run(reply: () => Promise<Response>) {
    // Not awaited yet: start-up ends only once the texts have been answered on the next line.
    const running = startup.run(reply as unknown as typeof fetch);
    await vi.waitFor(() => http.expectOne('./assets/i18n/nl.json').flush({ TAB: { TAB1: 'Kids' } }));
    await running;
  }

  it('applies usable settings and shows no problem', async () => {
    await run(async () => new Response(JSON.stringify(settings)));
    expect(startup.problem()).toBeNull();
    expect(AppConfig.webservice.baseAddress).toBe('https://park.example');
    expect(AppConfig.webservice.url.getChildren).toBe('https://park.example/en/webservice/wox/getchildren/');
  });

  it.each<[string, () => Promise<Response>]>([
    ['missing', async () => new Response('', { status: 404 })],
    [
      'not HTTPS',
      async () => new Response(JSON.stringify({ ...settings, baseAddress: 'http://park.example' })),
    ],
  ])(
    'shows a Dutch message and keeps the service address unset when the settings are %s',
    async (_n, reply) => {
      await run(reply);
      // The sentence about the reception that start-up appends holds neither word, so the match
      // must come from the reason itself.
      expect(startup.problem()).toMatch(/instellingen|parkservice/);
      expect(AppConfig.webservice.baseAddress).toBe('');
    },
  );
});
