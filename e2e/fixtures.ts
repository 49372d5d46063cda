import { test as base, expect } from '@playwright/test';
import { serviceCredentials } from './stand-in';

// The journeys import from here instead of from '@playwright/test'.
export * from '@playwright/test';

/** One line the browser wrote to its console, or an error nothing caught ('pageerror'). */
export interface ConsoleLine {
  type: string;
  text: string;
  /** Where the line comes from; for a failed load, the address that failed. */
  url: string;
}

/** `text` with every credential masked, so that a failure report does not show them either. */
function masked(text: string, credentials: readonly string[]): string {
  return credentials.reduce(
    (out, secret) =>
      out.replace(new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '[credential]'),
    text,
  );
}

function shows(line: ConsoleLine, credential: string): boolean {
  const wanted = credential.toLowerCase();
  return line.text.toLowerCase().includes(wanted) || line.url.toLowerCase().includes(wanted);
}

/**
 * Every journey's `test`: it records every console line of every page of the journey (and
 * every uncaught error) in `consoleLines`, and fails the journey when one of them shows
 * either service credential.
 */
export const test = base.extend<{ consoleLines: ConsoleLine[] }>({
  consoleLines: [
    async ({ context, request }, use) => {
      const lines: ConsoleLine[] = [];
      context.on('console', (message) =>
        lines.push({ type: message.type(), text: message.text(), url: message.location().url }),
      );
      context.on('weberror', (webError) => {
        const error = webError.error();
        lines.push({
          type: 'pageerror',
          text: error.stack ?? String(error),
          url: webError.page()?.url() ?? '',
        });
      });
      await use(lines);
      const credentials = (await serviceCredentials(request)).filter((credential) => credential !== '');
      expect(credentials, 'the stand-in has two credentials').toHaveLength(2);
      const leaks = lines
        .filter((line) => credentials.some((credential) => shows(line, credential)))
        .map((line) => `${line.type}: ${masked(line.text, credentials)} (${masked(line.url, credentials)})`);
      expect(leaks, 'console lines that show a service credential').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
