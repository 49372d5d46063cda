/*
 * Runs a real router with the app's error features against a route that fails to load, and checks
 * what the parent sees, what is logged and how the navigation's promise ends. A second group
 * checks which error texts count as a failed load, since browsers report it only in their own
 * words.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Logger } from '../core/logger';
import { Feedback } from '../ui/feedback';
import {
  isFailedLoad,
  NAVIGATION_ERROR_FEATURES,
  SCREEN_LOAD_FAILED,
  SCREEN_OPEN_FAILED,
} from './navigation-errors';

@Component({ template: '' })
class ShownPage {}

describe('a navigation that fails', () => {
  // Shared by all cases, so its calls are cleared before each one.
  const feedback = { message: vi.fn(async (_text: string) => undefined) };
  let errors: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    feedback.message.mockClear();
    errors = [];
    // Collects the error lines instead of printing them; `useSink` returns the function that puts
    // the former sink back, which `afterEach` calls.
    restoreLog = Logger.useSink({ debug: () => undefined, error: (line) => errors.push(line) });
  });
  afterEach(() => restoreLog());

  function routerWith(failure: unknown): Router {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'shown', component: ShownPage },
            {
              path: 'broken',
              // Rejects with exactly the given failure, as a dynamic `import()` does when its
              // chunk does not arrive.
              loadComponent: async () => {
                throw failure;
              },
            },
          ],
          ...NAVIGATION_ERROR_FEATURES,
        ),
        { provide: Feedback, useValue: feedback },
      ],
    });
    return TestBed.inject(Router);
  }

  it.each<[string, unknown, string]>([
    [
      'a screen chunk that Chromium could not fetch',
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/chunk-AB12.js'),
      SCREEN_LOAD_FAILED,
    ],
    ['a guard or screen that throws', new Error('boom'), SCREEN_OPEN_FAILED],
  ])('shows the parent a message for %s, and resolves without rejecting', async (_case, failure, text) => {
    const router = routerWith(failure);
    await router.navigateByUrl('/shown');

    // Without `resolveNavigationPromiseOnError` this promise would reject, and callers that ignore
    // it would leave an unhandled rejection.
    await expect(router.navigateByUrl('/broken')).resolves.toBe(false);

    // Comparing the whole list of calls also proves that the message came once.
    expect(feedback.message.mock.calls).toEqual([[text]]);
    // The parent stays on the screen that was open before the failed tap.
    expect(router.url).toBe('/shown');
    expect(errors).toEqual([expect.stringContaining('Opening /broken failed')]);
  });

  // The bundler's case is a plain `Error`; the last row is a `TypeError`, like the browsers'
  // failures, and still does not count. The text decides, not the class.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    [
      'a bundler chunk',
      Object.assign(new Error('Loading chunk 7 failed.'), { name: 'ChunkLoadError' }),
      true,
    ],
    ['a thrown text', 'boom', false],
    ['an error of the screen', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('counts the failure of %s as a failed load: %s', (_case, error, failed) => {
    expect(isFailedLoad(error)).toBe(failed);
  });
});
