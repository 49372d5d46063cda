/*
 * Sets up the browser journeys: Playwright starts e2e/serve.mjs, waits until settings.json answers
 * on the chosen port, then runs the tests one at a time in a phone-sized window.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';

/**
 * Falls back to 8101 only when the variable is unset.
 */
const appPort = Number(process.env['E2E_APP_PORT'] ?? 8101);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // After the journeys: no service credential in what the stand-in wrote.
  globalTeardown: './e2e/stand-in-log-check.ts',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `http://127.0.0.1:${appPort}/settings.json`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
