/*
 * Captures log lines through a replacement sink to check that the installation's credentials do
 * not show up in them, and that `toLogJson` copes with cyclic and very long values.
 */
import { applySettings } from './app-config';
import { Logger, toLogJson } from './logger';

const USER = 'AAAAAAAAAABBBBBBBBBB';
const PASS = 'CCCCCCCCCCDDDDDDDDDD';

describe('Logger', () => {
  beforeEach(() =>
    applySettings({
      baseAddress: 'https://park.test',
      username: USER,
      password: PASS,
      bluetooth: 'native',
      simulatorAddress: null,
    }),
  );

  it('never prints a credential, also not inside a dumped error', () => {
    const lines: string[] = [];
    const restore = Logger.useSink({ debug: (l) => lines.push(l), error: (l) => lines.push(l) });
    try {
      const error = new Error('login ' + USER + ' refused');
      Logger.debug(
        'body ' + toLogJson({ username: USER, password: PASS, nested: { password: PASS }, ok: 1 }),
      );
      // The credentials travel by different routes: as named fields, inside an Error's message,
      // and in plain text.
      Logger.error('ERRR HANDLE> ' + toLogJson({ cause: error, note: 'pw=' + PASS }));
      Logger.debug('plain ' + PASS);
    } finally {
      restore();
    }
    // Checked first, because an empty list would also pass the search for credentials below.
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toMatch(new RegExp(USER + '|' + PASS));
    // Fields named username and password vanish whole, which leaves `nested` empty; inside a text
    // just the value gives way to '[hidden]'.
    expect(lines[0]).toBe('body {"nested":{},"ok":1}');
    expect(lines[1]).toContain('login [hidden] refused');
  });

  it('dumps what JSON cannot write without throwing, and shortens long texts', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(() => toLogJson(cyclic)).not.toThrow();
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(5000);
    expect(toLogJson({ image: photo }).length).toBeLessThan(200);
  });
});
