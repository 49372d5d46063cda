import { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  createStoredChild,
  freeBands,
  onScreen,
  setFaults,
  signInAsNewParent,
  simulatedBands,
  simulator,
  SimulatedBand,
  storedChild,
  storedChildren,
  askStandIn,
} from './stand-in';

const RESTAURANT = 506;
const ZWEMBAD = 507;

/** Every band of the park heard only faintly again, so that no later scan picks one of these. */
async function allBandsFar(request: APIRequestContext): Promise<void> {
  // Awaited one by one, so every band is at -88 on return and a caller can raise chosen bands
  // without a late reset undoing it.
  for (const band of await simulatedBands(request)) await setSignal(request, band, -88);
}

function setSignal(request: APIRequestContext, band: SimulatedBand, rssi: number) {
  // The id is encoded so that it stays one path segment whatever characters it holds.
  return simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi });
}

async function pair(request: APIRequestContext, parentId: string, childId: number, band: SimulatedBand) {
  const paired = await askStandIn(request, '/en/webservice/wox/connectassetnew/', {
    device: band.id,
    child: childId,
    type: 'mac',
    check: parentId,
  });
  expect(paired.status).toBe(200);
}

async function child(request: APIRequestContext, parentId: string, name: string): Promise<number> {
  return createStoredChild(request, parentId, { name, age: '6', gender: 'Meisje' });
}

async function scan(pairing: Locator): Promise<void> {
  // Without `exact`, the name would match any button whose label contains "scan", in either case.
  await pairing.getByRole('button', { name: 'Scan', exact: true }).click();
}

/**
 * `hasText` matches a substring, so names within one family must not contain each other. The
 * locator looks the row up again on each use and stays valid after a `page.goto`.
 */
function kidsRow(page: Page, name: string): Locator {
  return page.locator('page-kids .kids_item', { hasText: name });
}

test.describe('the parent’s screens', () => {
  test.setTimeout(120_000);
  test.afterEach(async ({ request }) => {
    // Runs after a failed test too, so a test that breaks off while a fault is set does not pass
    // it on to the next.
    await setFaults(request, {});
    await allBandsFar(request);
  });

  test('pairing leaves the family’s bands out, and moves one only when asked, both rows at once', async ({
    page,
    request,
  }) => {
    const parentId = await signInAsNewParent(page, request);
    const [emmaBand, noorBand, daanBand] = await freeBands(request, 3);
    // With fewer than three free bands the destructuring leaves the last one undefined, so
    // checking that one covers all three.
    expect(daanBand, 'three free simulated bands').toBeDefined();
    const emma = await child(request, parentId, 'Emma');
    const noor = await child(request, parentId, 'Noor');
    const daan = await child(request, parentId, 'Daan');
    await pair(request, parentId, emma, emmaBand);
    await pair(request, parentId, noor, noorBand);

    // Emma's and Noor's bands beside the phone, stronger than Daan's, which is held against it.
    await allBandsFar(request);
    // Daan's band is 12 dB weaker than Emma's and 4 dB weaker than Noor's. Choosing by strength
    // alone would take Emma's, so the outcome depends on leaving out bands already paired in the
    // family.
    await setSignal(request, emmaBand, -36);
    await setSignal(request, noorBand, -44);
    await setSignal(request, daanBand, -48);
    await page.goto(`/tabs/kids/pair/${daan}`);
    let pairing = await onScreen(page, 'page-pair');
    await scan(pairing);
    await expect(page).toHaveURL(/\/tabs\/kids$/, { timeout: 20_000 });
    const macs = async () =>
      Object.fromEntries(
        (await storedChildren(request, parentId)).map((c) => [c.name, String(c.parameters['mac'].value)]),
      );
    expect(await macs()).toEqual({ Emma: emmaBand.id, Noor: noorBand.id, Daan: daanBand.id });

    // Only Emma's band near, for Noor: the question, "Nee" first.
    await allBandsFar(request);
    await setSignal(request, emmaBand, -40);
    await page.goto(`/tabs/kids/pair/${noor}`);
    pairing = await onScreen(page, 'page-pair');
    await scan(pairing);
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Dit bandje hoort bij Emma. Overzetten naar Noor?', {
      timeout: 20_000,
    });
    const answers = question.locator('button.alert-button');
    // An array checks the number and order of the buttons as well as their texts, so `first()`
    // below is certain to be "Nee".
    await expect(answers).toHaveText(['Nee', 'Ja, overzetten']);
    await answers.first().click();
    await expect(pairing.getByText('Het polsbandje van Emma is niet overgezet.')).toBeVisible();
    expect(await macs()).toEqual({ Emma: emmaBand.id, Noor: noorBand.id, Daan: daanBand.id });

    await scan(pairing);
    await page.locator('ion-alert').getByRole('button', { name: 'Ja, overzetten' }).click();
    await expect(page).toHaveURL(/\/tabs\/kids$/, { timeout: 20_000 });
    // The move empties Emma's field and replaces Noor's own band with Emma's; Daan's pairing
    // stays.
    expect(await macs()).toEqual({ Emma: '', Noor: emmaBand.id, Daan: daanBand.id });
    await expect(kidsRow(page, 'Emma').locator('.kids_status_text')).toHaveText('Koppel polsbandje');
    await expect(kidsRow(page, 'Noor').locator('.kids_status_text')).not.toHaveText('Koppel polsbandje');
  });

  test('a running search shows on Kids, the detail and the map, and ends from the detail', async ({
    page,
    request,
  }) => {
    const parentId = await signInAsNewParent(page, request);
    const emma = await child(request, parentId, 'Emma');
    const [band] = await freeBands(request, 1);
    await pair(request, parentId, emma, band);
    await simulator(request, `/sim/children/${emma}/sighting`, { hotspot: RESTAURANT, action: 'in' });

    await page.goto(`/tabs/kids/child/${emma}/alarm`);
    const alarm = await onScreen(page, 'page-alarm');
    await alarm.getByRole('button', { name: 'Activeer' }).click();
    // The screen and the question both have an "Activeer" button, so each click is scoped to its
    // own container.
    await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
    await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
    // Checked only after "Zoekt Nu!" is visible: a count of 0 would pass at once on a screen that
    // had not changed yet.
    await expect(alarm.getByRole('button', { name: /stop zoeken/ })).toHaveCount(0);

    await page.goto('/tabs/kids');
    await expect(kidsRow(page, 'Emma').getByText('Zoekactie actief')).toBeVisible();
    await page.goto('/tabs/kaart');
    await expect(page.locator('page-kaart').getByText('Zoekactie actief: Emma')).toBeVisible();
    await page.goto(`/tabs/kids/child/${emma}/map`);
    await expect(page.locator('page-singlemap').getByText('Zoekactie actief')).toBeVisible();

    await page.goto(`/tabs/kids/child/${emma}`);
    const detail = await onScreen(page, 'page-contactdetail');
    await expect(detail.getByText('Zoekactie actief')).toBeVisible();
    const stop = detail.getByRole('button', { name: 'Kind gevonden, stop zoeken' });
    // `boundingBox` gives null for an invisible element. The smaller side counts, so a button of
    // 200 by 40 fails.
    const size = (await stop.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    await stop.click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Is Emma gevonden?');
    await confirm.getByRole('button', { name: 'Stop zoeken' }).click();
    await expect(detail.getByText('Zoekactie actief')).toHaveCount(0);
    await expect
      .poll(async () => String((await storedChild(request, parentId, emma)).properties['alarmpark'].value))
      .toBe('0');
    await page.goto('/tabs/kids');
    // The row must be drawn first, or the count of 0 below would pass on a list still empty.
    await expect(kidsRow(page, 'Emma').locator('.kids_status_text')).toBeVisible();
    await expect(kidsRow(page, 'Emma').getByText('Zoekactie actief')).toHaveCount(0);
  });

  test('the single-child map follows the child, pauses after the parent moved it, and centres again', async ({
    page,
    request,
  }) => {
    const parentId = await signInAsNewParent(page, request);
    const sam = await child(request, parentId, 'Sam');
    const [band] = await freeBands(request, 1);
    await pair(request, parentId, sam, band);
    await simulator(request, `/sim/children/${sam}/sighting`, { hotspot: RESTAURANT, action: 'in' });

    await page.goto(`/tabs/kids/child/${sam}/map`);
    const map = page.locator('page-singlemap');
    const pin = map.getByRole('img', { name: 'Sam' });
    await expect(pin).toBeVisible();
    const area = (await map.locator('#scrollMap').boundingBox())!;
    // Horizontal distance in pixels between the middle of the pin and that of the map area, which
    // is measured once. With an area from 0 to 400 and a pin 20 wide at x 250, it is |260 - 200| =
    // 60.
    const offCentre = async () => {
      const box = (await pin.boundingBox())!;
      return Math.abs(box.x + box.width / 2 - (area.x + area.width / 2));
    };
    await expect.poll(offCentre).toBeLessThan(3);

    // A new place: the map follows, with no touch.
    await simulator(request, `/sim/children/${sam}/sighting`, { hotspot: ZWEMBAD, action: 'in' });
    // Only the event is made up; `visibilityState` still reads "visible", so a listener that
    // checks it sees a page in the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(offCentre, { timeout: 25_000 }).toBeLessThan(3);

    // The parent moves the view: the next place is not followed; "Naar kind" centres again.
    await map.getByRole('button', { name: 'Naar rechts' }).click();
    await expect.poll(offCentre).toBeGreaterThan(50);
    await simulator(request, `/sim/children/${sam}/sighting`, { hotspot: RESTAURANT, action: 'in' });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A fixed wait, because something that must not happen gives no signal to poll for. A map that
    // had followed would measure under 3 below.
    await page.waitForTimeout(17_000);
    expect(await offCentre()).toBeGreaterThan(300);
    const centre = map.getByRole('button', { name: 'Naar kind' });
    const size = (await centre.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    await centre.click();
    await expect.poll(offCentre).toBeLessThan(3);
  });

  test('old data is dimmed with its time, and takes its colours again with the first current list', async ({
    page,
    request,
  }) => {
    const parentId = await signInAsNewParent(page, request);
    const emma = await child(request, parentId, 'Emma');
    const [band] = await freeBands(request, 1);
    await pair(request, parentId, emma, band);
    await simulator(request, `/sim/children/${emma}/sighting`, { hotspot: RESTAURANT, action: 'in' });

    await page.goto('/tabs/kids');
    const row = kidsRow(page, 'Emma');
    // The current state is confirmed before the fault is set, so the missing colour and face later
    // are a real change.
    await expect(row).toHaveClass(/green/);
    await expect(row.locator('.kids_face')).toHaveCount(1);

    await setFaults(request, { drop: 1 });
    await expect(page.getByText(/^Geen verbinding\. Bijgewerkt om/)).toBeVisible({ timeout: 30_000 });
    await expect(row).toHaveClass(/stale/);
    await expect(row).not.toHaveClass(/green/);
    await expect(row.locator('.kids_face')).toHaveCount(0);
    await expect(row.locator('.kids_since')).toHaveText(/^Bijgewerkt om \d\d:\d\d$/);
    // The last known place stays readable; only its colour and face go.
    await expect(row.locator('.kids_status_text')).toHaveText('Restaurant');

    await setFaults(request, {});
    await expect(row).toHaveClass(/green/, { timeout: 30_000 });
    await expect(row).not.toHaveClass(/stale/);
    await expect(row.locator('.kids_face')).toHaveCount(1);
  });

  test('a save without an answer ends after 30 s with "Opnieuw proberen", the form kept', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const parentId = await signInAsNewParent(page, request);
    const bram = await child(request, parentId, 'Bram');

    await page.goto(`/tabs/kids/profile/${bram}`);
    const editor = await onScreen(page, 'page-profile');
    const name = editor.getByPlaceholder('Naam');
    await expect(name).toHaveValue('Bram');

    // The service takes the request and never answers.
    const held: Route[] = [];
    // A route neither continued, fulfilled nor aborted stays pending, so only the app's own time
    // limit can end the save. The routes are kept to be released later.
    await page.route(/\/updateinfo\//, (route) => void held.push(route));
    await name.fill('Bas');
    // Taken before the click, so the measured time includes the app's whole wait; 29 s leaves a
    // second of margin under the 30.
    const started = Date.now();
    await editor.getByRole('button', { name: /Aanpassen/i }).click();
    await expect(page.getByText('Het profiel wordt opgeslagen…')).toBeVisible();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('geen antwoord', { timeout: 40_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(29_000);
    await expect(page.getByText('Het profiel wordt opgeslagen…')).toHaveCount(0);
    await expect(name).toHaveValue('Bas');

    // Lifted before the retry, which would otherwise be held as well.
    await page.unroute(/\/updateinfo\//);
    // `abort` rejects if the request is already gone, which must not fail the test.
    for (const route of held) await route.abort().catch(() => undefined);
    await alert.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await expect(page).toHaveURL(/\/tabs\/kids$/, { timeout: 20_000 });
    expect((await storedChild(request, parentId, bram)).name).toBe('Bas');
  });
});
