/*
 * Checks how installation settings end up in the shared `AppConfig`: the time zone with its
 * default, and the URLs built from the base address.
 */
import { AppConfig, applySettings, InstallationSettings } from './app-config';

const settings: InstallationSettings = {
  baseAddress: 'https://park.example/',
  username: '0123456789ABCDEF0123',
  password: 'FEDCBA9876543210FEDC',
  bluetooth: 'simulated',
  simulatorAddress: 'http://127.0.0.1:8787',
};

describe('applySettings', () => {
  // `AppConfig` is one object for the whole module, so each test's changes are undone by applying
  // the plain settings again.
  afterEach(() => applySettings(settings));

  it.each<[string | undefined, string]>([
    ['Europe/Amsterdam', 'Europe/Amsterdam'],
    ['UTC', 'UTC'],
    [undefined, 'UTC'],
  ])('carries the service time zone %j as %j', (serviceTimeZone, zone) => {
    // A zone that no case expects, so the undefined case passes only if the default really
    // overwrites the earlier value.
    AppConfig.serviceTimeZone = 'Asia/Tokyo';
    applySettings({ ...settings, serviceTimeZone });
    expect(AppConfig.serviceTimeZone).toBe(zone);
  });

  it('derives the service URLs from the base address without its trailing slash', () => {
    applySettings(settings);
    expect(AppConfig.webservice.url.getChildren).toBe('https://park.example/en/webservice/wox/getchildren/');
    expect(AppConfig.simulatorAddress).toBe('http://127.0.0.1:8787');
  });
});
