import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import {
  askStandIn,
  choosePhoto,
  freeBands,
  holdAgainstPhone,
  onScreen,
  SimulatedBand,
  simulatedBands,
  simulator,
  standInAddress,
  storedChild,
  StoredChild,
  storedChildren,
  storedValue,
} from './stand-in';

const GREEN = '#02C902';
const MARKER_BLUE = '#1dace4';
const NEW_CHILD_LOCATIONS = '{"508":{"in":true,"out":false}}';
// Hotspots of the park group at the stand-in.
const RESTAURANT = 506;
const SPEELTUIN = 510;

/** The values of a stored child that the parent set, unwrapped. */
function profileOf(child: StoredChild) {
  return {
    name: child.name,
    age: child.properties['age'].value,
    gender: child.properties['gender'].value,
    locations: child.properties['locations'].value,
  };
}

async function photoStatus(request: APIRequestContext, child: StoredChild): Promise<number> {
  const address = `${await standInAddress(request)}/files/modules/wox/${child.id}/${String(child.properties['image'].value)}`;
  return (await request.get(address)).status();
}

async function continueOnFirstRun(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.getByRole('button', { name: 'Ga Verder' }).click();
}

/** The Kids tab's overview: a tap on the tab shows its stack as it was, a second tap its first screen. */
async function kidsOverview(page: Page): Promise<Locator> {
  const tab = page.locator('ion-tab-bar').getByText('Kids', { exact: true });
  await tab.click();
  await expect(page).toHaveURL(/\/tabs\/kids/);
  if (!/\/tabs\/kids$/.test(new URL(page.url()).pathname)) await tab.click();
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  return onScreen(page, 'page-kids');
}

/** Fills the profile editor for a new child, a photo from the library included. */
async function fillProfile(page: Page, editor: Locator, name: string, age: string, gender: string) {
  await editor.getByRole('textbox', { name: 'Naam' }).fill(name);
  await editor.getByRole('spinbutton', { name: 'Leeftijd' }).fill(age);
  await editor.getByText(gender, { exact: true }).click();
  await choosePhoto(page, editor, `${name.toLowerCase()}.png`);
}

/** Scans on the pairing screen with `band` held against the phone; the overview returns. */
async function pairWith(page: Page, request: APIRequestContext, childName: string, band: SimulatedBand) {
  const pairing = await onScreen(page, 'page-pair');
  await expect(pairing.getByRole('heading', { name: `Koppel polsbandje ${childName}` })).toBeVisible();
  await holdAgainstPhone(request, band);
  await pairing.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(pairing.getByText(band.name || band.id, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  return onScreen(page, 'page-kids');
}

test('a first visit: first run, two children with photos and bands, guard, hotspots, map, search, a deletion', async ({
  page,
  request,
  consoleLines,
}) => {
  test.setTimeout(120_000);

  // First run: the conditions, the about screen, the contact data.
  await page.goto('/');
  await expect(page).toHaveURL(/\/conditions$/);
  await page.getByRole('checkbox', { name: 'Ik begrijp het' }).click();
  await page.getByRole('checkbox', { name: /Ik ga akkoord met de/ }).click();
  await continueOnFirstRun(page);
  await expect(page.getByText('Welkom bij de Lorrewip Pelkano')).toBeVisible();
  await continueOnFirstRun(page);
  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole('textbox', { name: 'Voornaam' }).fill('Eva');
  await page.getByRole('textbox', { name: 'Achternaam' }).fill('Jansen');
  await page.getByRole('textbox', { name: 'Telefoonnummer' }).fill('0687654321');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('eva.jansen@example.nl');
  await continueOnFirstRun(page);
  await expect(page).toHaveURL(/\/tabs\/kids$/);

  const parentId = (await storedValue(page, 'parent_id'))!;
  expect(parentId).toMatch(/^\d+$/);
  expect(await storedValue(page, 'conditions_accepted')).toBe('true');
  const parent = await askStandIn(request, '/en/webservice/asset/get/', { asset_id: parentId });
  expect(parent.body['message']).toMatchObject({
    properties: {
      firstname: { value: 'Eva' },
      name: { value: 'Jansen' },
      telephone: { value: '0687654321' },
      email: { value: 'eva.jansen@example.nl' },
    },
  });

  // Two children with photos: the first with "Volgende kind", the second with "verder".
  let kids = await onScreen(page, 'page-kids');
  await expect(kids.locator('.kids_item')).toHaveCount(0);
  await kids.locator('.backBar').getByRole('button', { name: 'Kind toevoegen' }).click();
  const editor = await onScreen(page, 'page-profile');
  await fillProfile(page, editor, 'Sanne', '6', 'Meisje');
  await editor.getByRole('button', { name: 'Volgende kind' }).click();
  await expect(page.getByText('Het kind is opgeslagen. U kunt nu het volgende kind invoeren.')).toBeVisible();
  await expect(editor.getByRole('textbox', { name: 'Naam' })).toHaveValue('');
  await expect(editor.getByRole('img', { name: 'Foto van het kind' })).toHaveCount(0);
  const [sanne] = await storedChildren(request, parentId);
  expect(profileOf(sanne)).toEqual({
    name: 'Sanne',
    age: '6',
    gender: 'Meisje',
    locations: NEW_CHILD_LOCATIONS,
  });
  expect(sanne.properties['image'].value).toMatch(/^[0-9a-f]+\.jpg$/);
  expect(await photoStatus(request, sanne)).toBe(200);

  await fillProfile(page, editor, 'Daan', '8', 'Jongen');
  await editor.getByRole('button', { name: 'verder' }).click();
  await onScreen(page, 'page-pair');
  const both = await storedChildren(request, parentId);
  expect(both.map(profileOf)).toEqual([
    { name: 'Sanne', age: '6', gender: 'Meisje', locations: NEW_CHILD_LOCATIONS },
    { name: 'Daan', age: '8', gender: 'Jongen', locations: NEW_CHILD_LOCATIONS },
  ]);
  const daan = both[1];
  expect(daan.properties['image'].value).not.toBe(sanne.properties['image'].value);
  expect(await photoStatus(request, daan)).toBe(200);

  // Pairing: Daan's band first (the editor led there), then Sanne's from her row.
  const free = await freeBands(request, 2);
  expect(free.length, 'two free simulated wristbands').toBeGreaterThanOrEqual(2);
  const [daansBand, sannesBand] = free;
  kids = await pairWith(page, request, 'Daan', daansBand);
  const sanneRow = kids.locator('.kids_item', { hasText: 'Sanne' });
  await expect(sanneRow.locator('.kids_status_text')).toHaveText('Koppel polsbandje');
  await expect(kids.locator('.kids_item', { hasText: 'Daan' }).locator('.kids_status_text')).not.toHaveText(
    'Koppel polsbandje',
  );
  await sanneRow.getByRole('button').click();
  kids = await pairWith(page, request, 'Sanne', sannesBand);
  await expect(kids.locator('.kids_status_text', { hasText: 'Koppel polsbandje' })).toHaveCount(0);
  const paired = await storedChildren(request, parentId);
  expect(paired.map((child) => [child.name, child.parameters['mac'].value])).toEqual([
    ['Sanne', sannesBand.id],
    ['Daan', daansBand.id],
  ]);
  const heldBy = new Map((await simulatedBands(request)).map((band) => [band.id, band.childId]));
  expect([heldBy.get(daansBand.id), heldBy.get(sannesBand.id)]).toEqual([daan.id, sanne.id]);

  // Guard distance for Daan: switched on, the limit taken with his band near, then he walks off.
  await kids.getByRole('button', { name: /Daan/ }).click();
  let detail = await onScreen(page, 'page-contactdetail');
  await expect(detail.locator('ion-title')).toHaveText('Daan');
  await detail.getByRole('switch', { name: 'Waarschuwing indien buiten bereik' }).click();
  await expect
    .poll(async () => (await storedChild(request, parentId, daan.id)).properties['guarddistance'].value)
    .toBe('1');
  await holdAgainstPhone(request, daansBand);
  await detail.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('De toegestane afstand is ingesteld.')).toBeVisible({ timeout: 20_000 });
  const limit = Number((await storedChild(request, parentId, daan.id)).properties['minrssi'].value);
  expect(limit).toBeGreaterThanOrEqual(-45);
  expect(limit).toBeLessThanOrEqual(-35);
  await simulator(request, `/sim/wristbands/${encodeURIComponent(daansBand.id)}`, { rssi: -95 });
  await expect(detail.locator('app-child-card').getByText('Waarschuwing: Afstand te groot')).toBeVisible({
    timeout: 45_000,
  });
  await expect
    .poll(async () => (await storedChild(request, parentId, daan.id)).parameters['inalarm'].value)
    .toBe('2');
  // Over the screen, the warning that stays until the parent closes it.
  const warning = page.locator('app-child-warnings').getByRole('alert');
  await expect(warning).toContainText('Daan');
  await expect(warning).toContainText('Waarschuwing: Afstand te groot');
  await warning.getByRole('button', { name: 'Sluiten' }).click();
  await expect(warning).toHaveCount(0);

  // Two guarded hotspots: arrival at the pool, departure from the playground.
  await detail.getByText('Bewaak locatie', { exact: true }).click();
  const guardScreen = await onScreen(page, 'page-child-guard-location');
  await guardScreen.getByText('Zwembad', { exact: true }).click();
  await guardScreen.getByRole('checkbox', { name: /^Zwembad: Verboden/ }).click();
  await guardScreen.getByText('Speeltuin', { exact: true }).click();
  await guardScreen.getByRole('checkbox', { name: /^Speeltuin: Toegestaan/ }).click();
  await expect
    .poll(async () => {
      const text = (await storedChild(request, parentId, daan.id)).properties['locations'].value;
      return JSON.parse(String(text)) as unknown;
    })
    .toEqual({
      '508': { in: true, out: false },
      '507': { in: true, out: false },
      '510': { in: false, out: true },
    });
  // Sanne's map is untouched.
  expect((await storedChild(request, parentId, sanne.id)).properties['locations'].value).toBe(
    NEW_CHILD_LOCATIONS,
  );

  // The park map: both children, once hotspots have seen them.
  await simulator(request, `/sim/children/${daan.id}/sighting`, { hotspot: RESTAURANT, action: 'in' });
  await simulator(request, `/sim/children/${sanne.id}/sighting`, { hotspot: SPEELTUIN, action: 'in' });
  const seen = await storedChildren(request, parentId);
  expect(seen.map((child) => [child.name, child.parameters['hotspotname'].value])).toEqual([
    ['Sanne', 'Speeltuin'],
    ['Daan', 'Restaurant'],
  ]);
  await page.locator('ion-tab-bar').getByText('Kaart', { exact: true }).click();
  const map = await onScreen(page, 'page-kaart');
  // The store's next fetch (every 15 s) brings the sightings.
  await expect(map.getByRole('img', { name: 'Sanne' }).locator('path')).toHaveAttribute('fill', GREEN, {
    timeout: 20_000,
  });
  // Daan, out of range of the phone, is red on his card; his pin keeps the marker's blue, since
  // only a hotspot's report colours the pin.
  await expect(map.getByRole('img', { name: 'Daan' }).locator('path')).toHaveAttribute('fill', MARKER_BLUE);

  // The search for Daan, from his detail.
  kids = await kidsOverview(page);
  await kids.getByRole('button', { name: /Daan/ }).click();
  detail = await onScreen(page, 'page-contactdetail');
  await detail.getByText('Alarm', { exact: true }).click();
  const alarm = await onScreen(page, 'page-alarm');
  await alarm.getByRole('button', { name: 'Activeer' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
  await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
  await expect
    .poll(async () => (await storedChild(request, parentId, daan.id)).properties['alarmpark'].value)
    .toBe('1');

  // Sanne is deleted; Daan stays as he was, and Sanne's band and photo are free again.
  kids = await kidsOverview(page);
  await kids.getByRole('button', { name: 'Wijzig' }).click();
  await kids.getByRole('checkbox', { name: 'Markeer Sanne' }).click();
  await kids.locator('.c_btns').getByRole('button', { name: 'Verwijder' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Verwijder' }).click();
  await expect(kids.locator('.kids_item')).toHaveCount(1);
  await expect(kids.locator('.kids_item')).toContainText('Daan');
  const left = await storedChildren(request, parentId);
  expect(left.map((child) => child.id)).toEqual([daan.id]);
  expect(left[0].properties['guarddistance'].value).toBe('1');
  expect(left[0].properties['alarmpark'].value).toBe('1');
  expect(await photoStatus(request, sanne)).toBe(404);
  expect((await simulatedBands(request)).find((band) => band.id === sannesBand.id)?.childId).toBeNull();

  // Both bands back to a faint signal, as other journeys expect of bands they did not move.
  for (const band of [daansBand, sannesBand]) {
    await simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi: -85 });
  }
  // Nothing went wrong on the way: no uncaught error, no error line.
  const errors = consoleLines.filter((line) => line.type === 'pageerror' || line.type === 'error');
  expect(errors.map((line) => `${line.type}: ${line.text}`)).toEqual([]);
});
