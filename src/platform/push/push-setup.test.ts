/*
 * Checks how the push set-up answer is read and how it is then kept. The table cases feed
 * `readPushSetup` a fake fetcher and expect true for nothing but a JSON object whose `configured`
 * is the boolean true. The last test passes a counting reader to `check` and looks at the signal
 * before and after.
 */
import { Logger } from '../../core/logger';
import { PushSetup, readPushSetup } from './push-setup';

describe('readPushSetup', () => {
  let restoreSink: () => void;
  beforeEach(() => (restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined })));
  afterEach(() => restoreSink());

  // Builds a real `Response`, so `ok` and `json()` behave as in a browser: 404 gives `ok` false,
  // and the body `configured` makes `json()` reject.
  const answer = (status: number, body: string) => async () => new Response(body, { status });

  it.each<[string, () => Promise<Response>, boolean]>([
    ['a build set up for push', answer(200, '{"configured":true}'), true],
    ['a build without Firebase or the capability', answer(200, '{"configured":false}'), false],
    ['a build copied without the set-up file', answer(404, 'Not found'), false],
    ['a set-up file that is no JSON', answer(200, 'configured'), false],
    ['a set-up that says "true" as text', answer(200, '{"configured":"true"}'), false],
    [
      'no answer at all',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('on a phone, %s counts as set up: %s', async (_case, fetcher, configured) => {
    expect(await readPushSetup(fetcher as typeof fetch)).toBe(configured);
  });
});

describe('PushSetup', () => {
  it('reads the set-up once and shows the answer', async () => {
    const setup = new PushSetup();
    const read = vi.fn(async () => false);
    expect(setup.configured()).toBeNull();
    expect(await setup.check(read)).toBe(false);
    // What is stored is the promise, not its value, so an answer of false is kept as well and does
    // not cause a second read.
    expect(await setup.check(read)).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);
    expect(setup.configured()).toBe(false);
  });
});
