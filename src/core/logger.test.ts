/*
 * Checks that log lines leave without the service credentials, that any value gets a text form,
 * and that a production build holds back debug lines. Values go through `toLogJson` into `Logger`,
 * whose output is read from a capturing sink or from console spies. The credentials come from the
 * shared `AppConfig`, so settings are applied before each test.
 */
import { applySettings } from './app-config';
import { Logger, toLogJson } from './logger';

const USER = 'AAAAAAAAAABBBBBBBBBB';
const PASS = 'CCCCCCCCCCDDDDDDDDDD';

describe('Logger', () => {
  const settings = () => ({
    baseAddress: 'https://park.test',
    username: USER,
    password: PASS,
    bluetooth: 'native' as const,
    simulatorAddress: null,
  });
  beforeEach(() => applySettings(settings()));

  it('never prints a credential, also not inside a dumped error', () => {
    const lines: string[] = [];
    // A replaced sink also receives debug lines in a production build, because `Logger.debug`
    // holds them back only for the console sink.
    const restore = Logger.useSink({ debug: (l) => lines.push(l), error: (l) => lines.push(l) });
    try {
      const error = new Error('login ' + USER + ' refused');
      Logger.debug(
        'body ' + toLogJson({ username: USER, password: PASS, nested: { password: PASS }, ok: 1 }),
      );
      Logger.error('ERRR HANDLE> ' + toLogJson({ cause: error, note: 'pw=' + PASS }));
      // This line skips `toLogJson`, so the masking has to come from `Logger.debug` itself.
      Logger.debug('plain ' + PASS);
    } finally {
      restore();
    }
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toMatch(new RegExp(USER + '|' + PASS));
    expect(lines[0]).toBe('body {"nested":{},"ok":1}');
    expect(lines[1]).toContain('login [hidden] refused');
  });

  it('dumps what JSON cannot write without throwing, and shortens long texts', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(() => toLogJson(cyclic)).not.toThrow();
    expect(toLogJson(12n)).toBe('12');
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(5000);
    // The text has 5023 characters; the first 60 stay, followed by a note of the full length.
    expect(toLogJson({ image: photo }).length).toBeLessThan(200);
  });

  it.each<[string, () => unknown]>([
    [
      'a cyclic object without a text form',
      () => {
        // Without a prototype there is no `toString`, so `String` throws after JSON does and the
        // line becomes "[object]".
        const cyclic = Object.create(null) as Record<string, unknown>;
        cyclic['self'] = cyclic;
        return cyclic;
      },
    ],
    [
      'a member that throws when read',
      () => ({
        get broken(): never {
          throw new Error('no');
        },
        toString(): never {
          throw new Error('no text either');
        },
      }),
    ],
    [
      'a list nested too deep for JSON and for its text',
      () => {
        let deep: unknown[] = [];
        for (let i = 0; i < 200_000; i++) deep = [deep];
        return deep;
      },
    ],
  ])('gives a line for %s', (_name, make) => {
    const value = make();
    expect(typeof toLogJson(value)).toBe('string');
  });

  // Last: a production build stays so for the rest of this file.
  it('writes no debug line to the console of a production build, unless the settings ask for it', async () => {
    const { enableProdMode } = await import('@angular/core');
    enableProdMode();
    // The console sink looks up `console.log` at each call, so a spy set after the logger was
    // loaded still catches its lines.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      Logger.debug('child {"name":"Emma"}');
      Logger.error('guard watcher: report of child 7 not sent');
      expect(log).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
      applySettings({ ...settings(), debugLog: true });
      Logger.debug('child {"name":"Emma"}');
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
