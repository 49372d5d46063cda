import { AppConfig, applySettings, InstallationSettings } from './app-config';

const settings: InstallationSettings = {
  baseAddress: 'https://park.example/',
  username: '0123456789ABCDEF0123',
  password: 'FEDCBA9876543210FEDC',
  bluetooth: 'simulated',
  simulatorAddress: 'http://127.0.0.1:8787',
};

describe('applySettings', () => {
  afterEach(() => applySettings(settings));

  it.each<[number | undefined, number]>([
    [60, 60],
    [-120, -120],
    [0, 0],
    [undefined, 120],
  ])('carries the clock lag %j as %j minutes', (serviceClockLagMinutes, minutes) => {
    AppConfig.serviceClockLagMinutes = 999;
    applySettings({ ...settings, serviceClockLagMinutes });
    expect(AppConfig.serviceClockLagMinutes).toBe(minutes);
  });

  it('derives the service URLs from the base address without its trailing slash', () => {
    applySettings(settings);
    expect(AppConfig.webservice.url.getChildren).toBe('https://park.example/en/webservice/wox/getchildren/');
    expect(AppConfig.simulatorAddress).toBe('http://127.0.0.1:8787');
  });
});
