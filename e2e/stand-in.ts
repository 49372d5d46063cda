import { APIRequestContext, Page } from '@playwright/test';

interface Harness {
  baseAddress: string;
  username: string;
  password: string;
}

/** Posts an enveloped request straight to the journeys' park stand-in and returns its parsed reply. */
export async function askStandIn(
  request: APIRequestContext,
  path: string,
  fields: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const harness = (await (await request.get('/__harness')).json()) as Harness;
  const reply = await request.post(harness.baseAddress + path, {
    data: JSON.stringify({ username: harness.username, password: harness.password, ...fields }),
    headers: { 'content-type': 'application/json' },
  });
  return { status: reply.status(), body: (await reply.json()) as Record<string, unknown> };
}

/** What the app keeps in the browser's key-value store under `key` (Capacitor Preferences on the web). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}
