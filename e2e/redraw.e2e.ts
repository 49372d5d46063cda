import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import {
  askStandIn,
  createStoredChild,
  freeBand,
  holdAgainstPhone,
  onScreen,
  pairWithFreeBand,
  signInAsNewParent,
  SimulatedBand,
  simulator,
  storedChild,
  storedChildren,
} from './stand-in';

// Every screen draws what changes after a reply, a timer or a Bluetooth reading by itself: after
// the tap that opens a screen (or starts a measurement), these journeys wait without touching it.

const RED = 'rgb(253, 0, 2)';
/** Less than the store's 15 s between fetches: a change must show before the next fetch comes. */
const AT_ONCE = { timeout: 10_000 };
/** A fetch of the store brings what the service knows: within its 15 s, and a little more. */
const NEXT_FETCH = { timeout: 20_000 };

/** Pairs a free simulated band with the child at the stand-in; returns the band. */
async function pairBand(
  request: APIRequestContext,
  parentId: string,
  childId: number,
): Promise<SimulatedBand> {
  await simulator(request, '/sim/settings', { paceSeconds: 0, noiseDb: 0 });
  return pairWithFreeBand(request, parentId, childId);
}

/** A paired child of the parent, last seen arriving at `hotspot`. */
async function childAt(request: APIRequestContext, parentId: string, name: string, hotspot: number) {
  const childId = await createStoredChild(request, parentId, { name, age: '7', gender: 'Jongen' });
  const band = await pairBand(request, parentId, childId);
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot, action: 'in' });
  return { childId, band };
}

/** The marker's place on a map screen. */
function markerPlace(screen: Locator, name: string): Promise<string | null> {
  return screen.getByRole('img', { name, exact: true }).getAttribute('transform');
}

/** The parent of each journey, whose children (and so their bands) go again after it. */
let parentOfJourney: string | null = null;

test.afterEach(async ({ request }) => {
  if (parentOfJourney === null) return;
  const children = (await storedChildren(request, parentOfJourney)).map((child) => child.id);
  await askStandIn(request, '/en/webservice/wox/deletechildren/', {
    parent_id: parentOfJourney,
    children,
  });
  parentOfJourney = null;
});

async function openKids(page: Page): Promise<Locator> {
  await page.goto('/tabs/kids');
  return onScreen(page, 'page-kids');
}

test('replies draw themselves: the Kids rows, the detail, the hotspot guard, both maps and the forms', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const parentId = await signInAsNewParent(page, request);
  parentOfJourney = parentId;
  const { childId } = await childAt(request, parentId, 'Daan', 506);

  // The first list: its rows replace the wait.
  const kids = await openKids(page);
  const row = kids.locator('.kids_item', { hasText: 'Daan' });
  await expect(row.locator('.kids_status_text')).toHaveText('Restaurant', AT_ONCE);
  await expect(kids.getByText('De kinderen worden opgehaald…')).toHaveCount(0);

  // A sighting at the service reaches the open detail with the store's next fetch.
  await row.getByRole('button', { name: /Daan/ }).click();
  const detail = await onScreen(page, 'page-contactdetail');
  const card = detail.locator('app-child-card');
  await expect(card.locator('.status-text')).toHaveText('Restaurant', AT_ONCE);
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 507, action: 'in' });
  await expect(card.locator('.status-text')).toHaveText('Zwembad', NEXT_FETCH);

  // The hotspot guard: the hotspots come with their own reply, the card follows the store.
  await detail.getByText('Bewaak locatie', { exact: true }).click();
  const guard = await onScreen(page, 'page-child-guard-location');
  await expect(guard.getByText('Speeltuin', { exact: true })).toBeVisible(AT_ONCE);
  await expect(guard.getByText('Locaties worden opgehaald…')).toHaveCount(0);
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 506, action: 'in' });
  await expect(guard.locator('app-child-card .status-text')).toHaveText('Restaurant', NEXT_FETCH);

  // The single-child map opened from the detail: the marker moves with the next fetch.
  await guard.locator('ion-back-button').click();
  const detailAgain = await onScreen(page, 'page-contactdetail');
  await detailAgain.getByText('Toon op Kaart', { exact: true }).click();
  const single = await onScreen(page, 'page-singlemap');
  await expect(single.getByRole('img', { name: 'Daan', exact: true })).toHaveCount(1, AT_ONCE);
  const before = await markerPlace(single, 'Daan');
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 507, action: 'in' });
  await expect.poll(() => markerPlace(single, 'Daan'), NEXT_FETCH).not.toBe(before);

  // The park map tab, the same.
  await page.locator('ion-tab-bar').getByText('Kaart', { exact: true }).click();
  const park = await onScreen(page, 'page-kaart');
  await expect(park.getByRole('img', { name: 'Daan', exact: true })).toHaveCount(1, AT_ONCE);
  const atPool = await markerPlace(park, 'Daan');
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 506, action: 'in' });
  await expect.poll(() => markerPlace(park, 'Daan'), NEXT_FETCH).not.toBe(atPool);

  // The profile editor fills its form with the child's reply after a reload.
  await page.goto(`/tabs/kids/profile/${childId}`);
  const editor = await onScreen(page, 'page-profile');
  await expect(editor.getByRole('textbox', { name: 'Naam' })).toHaveValue('Daan', AT_ONCE);
  await expect(editor.getByRole('spinbutton', { name: 'Leeftijd' })).toHaveValue('7');

  // The parent's own data fill the contact form once their reply is there.
  await page.goto('/tabs/settings/register');
  const contact = await onScreen(page, 'page-register');
  await expect(contact.getByRole('textbox', { name: 'Voornaam' })).toHaveValue('Test', AT_ONCE);
  await expect(contact.getByRole('textbox', { name: 'E-mail' })).toHaveValue('ouder@example.nl');
});

test('the 30-second re-evaluation turns a row red by itself when the child is gone half an hour', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  parentOfJourney = parentId;
  const { childId } = await childAt(request, parentId, 'Sanne', 510);
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 510, action: 'out' });
  const reported = String(
    (await storedChild(request, parentId, childId)).parameters['hotspotupdatetime'].value,
  );
  // The stand-in writes its report times in UTC, to the second.
  const reportedAt = Date.parse(reported.replace(' ', 'T') + 'Z');
  expect(Number.isNaN(reportedAt), `a report time: ${reported}`).toBe(false);

  // The phone's clock reads 29 minutes and 5 seconds after the exit: not red yet.
  await page.clock.install({ time: reportedAt + 29 * 60_000 + 5_000 });
  const kids = await openKids(page);
  const row = kids.locator('.kids_item', { hasText: 'Sanne' });
  await expect(row.locator('.kids_status_text')).toHaveText('Laatst gezien 29 min. geleden bij Speeltuin');
  await expect(row).not.toHaveClass(/\bred\b/);

  // No further list reaches the app: only the record's own evaluation can change the row.
  await page.route(/\/getchildren\//, (route) => route.abort());
  await page.clock.fastForward(30_000);
  await expect(row.locator('.kids_status_text')).toHaveText(
    'Laatst gezien 30 min. geleden bij Speeltuin',
    AT_ONCE,
  );
  await expect(row).toHaveClass(/\bred\b/);
  await expect(row.locator('.kids_photo')).toHaveCSS('border-top-color', RED);
});

test('Bluetooth readings draw themselves: the measurement of the guard distance, and the band found when pairing', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const parentId = await signInAsNewParent(page, request);
  parentOfJourney = parentId;
  const { childId, band } = await childAt(request, parentId, 'Mila', 506);
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi: -45 });

  await page.goto(`/tabs/kids/child/${childId}`);
  const detail = await onScreen(page, 'page-contactdetail');
  await detail.getByRole('switch', { name: 'Waarschuwing indien buiten bereik' }).click();
  await expect
    .poll(async () => (await storedChild(request, parentId, childId)).properties['guarddistance'].value)
    .toBe('1');

  // One tap on "OK"; the readings, the save and the end of the measurement follow by themselves.
  await detail.getByRole('button', { name: 'OK', exact: true }).click();
  const measuring = detail.getByRole('button', { name: 'Meten…' });
  await expect(measuring).toBeVisible();
  await expect(measuring).toBeDisabled();
  const ready = detail.getByRole('button', { name: 'OK', exact: true });
  await expect(ready).toBeVisible({ timeout: 20_000 });
  await expect(ready).toBeEnabled();
  await expect(page.getByText('De toegestane afstand is ingesteld.')).toBeVisible();
  const limit = Number((await storedChild(request, parentId, childId)).properties['minrssi'].value);
  expect(limit).toBeGreaterThanOrEqual(-50);
  expect(limit).toBeLessThanOrEqual(-40);

  // Pairing a second child: after the tap on "Scan", the band heard and paired shows by itself.
  const second = await createStoredChild(request, parentId, { name: 'Bo', age: '5', gender: 'Jongen' });
  const free = await freeBand(request);
  expect(free, 'a free simulated wristband').toBeDefined();
  await page.goto(`/tabs/kids/pair/${second}`);
  const pairing = await onScreen(page, 'page-pair');
  await expect(pairing.getByRole('heading', { name: 'Koppel polsbandje Bo' })).toBeVisible(AT_ONCE);
  await holdAgainstPhone(request, free!);
  await pairing.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(pairing.getByRole('button', { name: 'Bezig', exact: true })).toBeVisible();
  await expect(pairing.getByText(free!.name || free!.id, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  const kids = await onScreen(page, 'page-kids');
  await expect(kids.locator('.kids_item', { hasText: 'Bo' }).locator('.kids_status_text')).toHaveText(
    'Bandje gekoppeld',
    NEXT_FETCH,
  );
});
