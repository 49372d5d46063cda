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

/** What the app keeps in the browser's key-value store under `key` (localStorage, unprefixed). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Registers a new parent straight at the stand-in and leaves the app as that parent's phone
 * would be after the first run, so a journey can start on the tab bar. Returns the parent's id.
 */
export async function signInAsNewParent(page: Page, request: APIRequestContext): Promise<string> {
  const reply = await askStandIn(request, '/en/webservice/wox/create', {
    properties: { firstname: 'Test', name: 'Ouder', email: 'ouder@example.nl', telephone: '0612345678' },
  });
  const parentId = String((reply.body['message'] as { id: number | string }).id);
  await page.goto('/conditions');
  await page.evaluate((id) => {
    localStorage.setItem('conditions_accepted', 'true');
    localStorage.setItem('parent_id', id);
  }, parentId);
  return parentId;
}
