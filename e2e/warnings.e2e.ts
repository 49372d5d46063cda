import { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { askStandIn, createStoredChild, signInAsNewParent, pairWithFreeBand, simulator } from './stand-in';

const UITGANG = 508;
const RESTAURANT = 506;

/** A message as the park simulator lists what the stand-in sent to a parent's phones. */
interface SentMessage {
  title: string;
  body: string;
  data: { childId: string; childName: string; kind: string; hotspot: string };
  deliveredAt: string | null;
}

/**
 * What the stand-in sent to the phone the journey drives. The app takes a new simulated token at
 * each start, and the first start of a journey (on the conditions, as the parent is stored) may
 * store one too: the stand-in then also sends to that token, which no page asks for any more.
 */
async function sentTo(request: APIRequestContext, parentId: string): Promise<SentMessage[]> {
  const sent = (await simulator(request, `/sim/parents/${parentId}/push`)) as SentMessage[];
  return sent.filter((message) => message.deliveredAt !== null);
}

/**
 * A new parent with Emma (the starting map: the exit guarded on arrival) wearing a free band,
 * and the app open on Kids once it has stored its simulated push token with the parent.
 */
async function parentWithEmma(page: Page, request: APIRequestContext) {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Emma', age: '6', gender: 'Meisje' });
  await pairWithFreeBand(request, parentId, childId);

  const tokenStored = page.waitForResponse(
    (response) =>
      response.url().endsWith('/en/webservice/asset/updateinfo/') &&
      (response.request().postData() ?? '').includes('"devicetoken":"sim-'),
  );
  await page.goto('/tabs/kids');
  expect((await tokenStored).status()).toBe(200);
  await expect(page.getByText('Emma').first()).toBeVisible();
  return { parentId, childId: String(childId) };
}

function warningAbout(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

test('a child at the exit warns the parent within 10 s, once, and the warning opens its detail', async ({
  page,
  request,
}) => {
  const { parentId, childId } = await parentWithEmma(page, request);

  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: UITGANG, action: 'in' });
  // The message and the red status of the next fetch tell the same; one warning shows the newest.
  const warning = warningAbout(page, 'Emma');
  await expect(warning).toBeVisible({ timeout: 10_000 });
  await expect(warning).toContainText(/Emma is gezien bij Uitgang|Waarschuwing: nu bij Uitgang/);
  await expect
    .poll(() => sentTo(request, parentId), { timeout: 10_000 })
    .toEqual([
      {
        id: expect.any(Number),
        title: 'Waarschuwing: bewaakte plek',
        body: 'Emma is gezien bij Uitgang',
        data: { childId, childName: 'Emma', kind: 'hotspot', hotspot: 'Uitgang' },
        sentAt: expect.any(String),
        deliveredAt: expect.any(String),
      },
    ]);

  // The exit reports the same arrival again: no news, so no second message.
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: UITGANG, action: 'in' });
  await page.waitForTimeout(5000);
  expect(await sentTo(request, parentId)).toHaveLength(1);
  await expect(page.getByRole('alert')).toHaveCount(1);

  // The banner says the child's status as the app has it now.
  await expect(warning).toContainText('Waarschuwing: nu bij Uitgang');
  await warning.getByRole('button', { name: /Emma/ }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}$`));
  // Tapped, it has done its work: the detail shows the child.
  await expect(warning).toHaveCount(0);
});

test('a receiver that sees the child during its search warns the parent within 10 s, once', async ({
  page,
  request,
}) => {
  const { parentId, childId } = await parentWithEmma(page, request);
  const search = await askStandIn(request, '/en/webservice/asset/updateinfo/', {
    asset_id: childId,
    properties: { alarmpark: '1' },
  });
  expect(search.status).toBe(200);

  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: RESTAURANT, action: 'in' });
  // The banner names the child and says where it is now.
  const warning = warningAbout(page, 'Emma');
  await expect(warning).toBeVisible({ timeout: 10_000 });
  await expect(warning).toContainText('Restaurant');
  await expect
    .poll(
      async () => (await sentTo(request, parentId)).map((m) => [m.data.kind, m.body, m.deliveredAt !== null]),
      {
        timeout: 10_000,
      },
    )
    .toEqual([['search', 'Emma is gezien bij Restaurant (zoekactie)', true]]);

  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: RESTAURANT, action: 'in' });
  await page.waitForTimeout(5000);
  expect(await sentTo(request, parentId)).toHaveLength(1);
  await expect(page.getByRole('alert')).toHaveCount(1);
});

// Moves the stand-in's clock forward for good (report times then run ahead of the browser's
// clock), so it stays the last journey of the last file.
test('a child unseen for more than half an hour after leaving a hotspot warns the parent once', async ({
  page,
  request,
}) => {
  const { parentId, childId } = await parentWithEmma(page, request);
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: RESTAURANT, action: 'out' });
  await simulator(request, '/sim/clock', { advanceMinutes: 31 });

  const text = 'Emma is al meer dan 30 minuten door geen hotspot gezien. Laatst bij Restaurant.';
  await expect(page.getByRole('alert').filter({ hasText: 'Emma' })).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => (await sentTo(request, parentId)).map((m) => [m.data.kind, m.body]), {
      timeout: 10_000,
    })
    .toEqual([['unseen', text]]);

  await simulator(request, '/sim/clock', { advanceMinutes: 5 });
  await page.waitForTimeout(3000);
  expect(await sentTo(request, parentId)).toHaveLength(1);
});
