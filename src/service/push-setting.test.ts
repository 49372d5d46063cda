/*
 * Follows the optional `push` setting from the raw settings through `parseSettings` and
 * `applySettings` into the shared `AppConfig`, and checks that unknown values are refused.
 */
import { AppConfig, applySettings, InstallationSettings } from '../core/app-config';
import { parseSettings, SettingsError } from './settings';

const good: InstallationSettings = {
  baseAddress: 'https://park.example',
  username: '0123456789ABCDEF0123',
  password: 'FEDCBA9876543210FEDC',
  bluetooth: 'native',
  simulatorAddress: null,
};

describe('the push setting', () => {
  afterEach(() => applySettings(good));

  it.each<[unknown, 'native' | 'simulated']>([
    [undefined, 'native'],
    ['native', 'native'],
    ['simulated', 'simulated'],
  ])('reads %j as %s and carries it into AppConfig', (push, expected) => {
    const settings = parseSettings({ ...good, push });
    expect(settings.push).toBe(expected);
    // Set to the opposite value first, so the check below cannot pass on what was there already.
    AppConfig.push = expected === 'native' ? 'simulated' : 'native';
    applySettings(settings);
    expect(AppConfig.push).toBe(expected);
  });

  // The last row is an array around a valid word: turned into a string it would read 'simulated',
  // so the type has to be checked too.
  it.each<[unknown]>([['firebase'], [''], [true], [['simulated']]])(
    'refuses %j with a Dutch message',
    (push) => {
      expect(() => parseSettings({ ...good, push })).toThrow(SettingsError);
      expect(() => parseSettings({ ...good, push })).toThrow(
        'De instelling voor pushberichten van de app is ongeldig.',
      );
    },
  );
});
