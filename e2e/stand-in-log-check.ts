import type { FullConfig } from '@playwright/test';
import { readFileSync } from 'node:fs';

interface Harness {
  username: string;
  password: string;
  standInLog: string;
}

/**
 * Runs after every journey (while the journeys' servers still run): the stand-in's output,
 * which e2e/serve.mjs keeps in a file, must hold its start line and neither service credential.
 */
export default async function checkStandInLog(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  if (baseURL === undefined) throw new Error('the journeys have no baseURL');
  const harness = (await (await fetch(new URL('/__harness', baseURL))).json()) as Harness;
  const log = readFileSync(harness.standInLog, 'utf8').toLowerCase();
  if (!log.includes('park-service listening on')) {
    throw new Error(`${harness.standInLog} does not hold the stand-in's output`);
  }
  const shown = [harness.username, harness.password].filter((credential) =>
    log.includes(credential.toLowerCase()),
  );
  if (shown.length > 0) {
    throw new Error(
      `the stand-in's output (${harness.standInLog}) shows ${shown.length} service credential(s)`,
    );
  }
}
