import { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  askStandIn,
  createStoredChild,
  onScreen,
  pairWithFreeBand,
  signInAsNewParent,
  simulator,
  SimulatedBand,
  storedChild,
} from './stand-in';

/**
 * Hotspot number sent with the simulated sighting, which the Kids row must then name as Uitgang.
 * Nothing here sets a guard on it: the journey relies on a newly created child having one.
 */
const UITGANG = 508;

/** The bands these journeys moved beside the phone, put back to a faint signal after each one. */
const movedBands: SimulatedBand[] = [];

/** A new parent with Emma (the exit guarded on arrival) wearing a free band beside the phone. */
async function parentWithEmma(page: Page, request: APIRequestContext, guarded: boolean) {
  const parentId = await signInAsNewParent(page, request);
  // With minrssi at -70, the -45 used for a near band lies above the limit, while -120 (out of
  // range) and -88 (put back afterwards) lie below it.
  const childId = await createStoredChild(request, parentId, {
    name: 'Emma',
    age: '6',
    gender: 'Meisje',
    guarddistance: guarded ? '1' : '0',
    minrssi: '-70',
  });
  const band = await pairWithFreeBand(request, parentId, childId);
  // Registered before the signal changes, so the band is still put back if that call or a later
  // step fails.
  movedBands.push(band);
  await setSignal(request, band, -45);
  return { parentId, childId, band };
}

function setSignal(request: APIRequestContext, band: SimulatedBand, rssi: number) {
  return simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi });
}

/**
 * Reads what the service has stored, not what the app shows. The values become strings so that
 * they compare with '0', '1' and '2' whether they arrive as numbers or text.
 */
async function held(request: APIRequestContext, parentId: string, childId: number) {
  const stored = await storedChild(request, parentId, childId);
  return {
    inalarm: String(stored.parameters['inalarm'].value),
    alarmpark: String(stored.properties['alarmpark'].value),
    guarddistance: String(stored.properties['guarddistance'].value),
  };
}

async function openDetail(page: Page, childId: number) {
  await page.goto(`/tabs/kids/child/${childId}`);
  return onScreen(page, 'page-contactdetail');
}

const GUARD_SWITCH = 'Waarschuwing indien buiten bereik';

test.describe('writes of one child never undo one another', () => {
  // The retry journey alone may wait 60 s for its first report and then watches for another 60 s.
  test.setTimeout(180_000);
  // A band left beside the phone would be picked by a later journey's pairing scan.
  test.afterEach(async ({ request }) => {
    // Taking the bands out with splice empties the shared list, so the next journey does not reset
    // them again.
    for (const band of movedBands.splice(0)) await setSignal(request, band, -88);
  });

  test('the guard switched off out of range ends the distance alarm: the exit warns, and a new guard starts afresh', async ({
    page,
    request,
  }) => {
    const { parentId, childId, band } = await parentWithEmma(page, request, true);
    const detail = await openDetail(page, childId);
    await setSignal(request, band, -120);
    await expect(detail.getByText('Waarschuwing: Afstand te groot')).toBeVisible({ timeout: 60_000 });
    await expect.poll(async () => (await held(request, parentId, childId)).inalarm).toBe('2');

    await detail.getByRole('switch', { name: GUARD_SWITCH }).click();
    await expect
      .poll(async () => held(request, parentId, childId), { timeout: 10_000 })
      .toMatchObject({ guarddistance: '0', inalarm: '0' });

    await page.goto('/tabs/kids');
    // Taken before the sighting is sent, so the limit below covers that request, the row and the
    // alert together, where each expectation has only its own time-out.
    const arrived = Date.now();
    await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: UITGANG, action: 'in' });
    const row = page.locator('page-kids').getByRole('button', { name: /Emma/ });
    await expect(row).toContainText('Waarschuwing: nu bij Uitgang', { timeout: 20_000 });
    await expect(page.getByRole('alert').filter({ hasText: 'Emma' })).toBeVisible();
    expect(Date.now() - arrived).toBeLessThan(20_000);

    // Near again, the guard switched on: nothing to warn about, at once or a little later.
    await setSignal(request, band, -45);
    const again = await openDetail(page, childId);
    await again.getByRole('switch', { name: GUARD_SWITCH }).click();
    await expect.poll(async () => (await held(request, parentId, childId)).guarddistance).toBe('1');
    // A count of zero passes at once if the warning is merely not there yet, so the wait comes
    // first to give a late one time to appear.
    await page.waitForTimeout(15_000);
    await expect(again.getByText('Waarschuwing: Afstand te groot')).toHaveCount(0);
    // Only '2' is ruled out, the value stored for the distance alarm earlier; the visit to the
    // exit may have left another.
    expect((await held(request, parentId, childId)).inalarm).not.toBe('2');
  });

  test('a search started while the watcher’s report is on its way survives it', async ({ page, request }) => {
    const { parentId, childId, band } = await parentWithEmma(page, request, true);
    await page.goto(`/tabs/kids/child/${childId}/alarm`);
    const alarm = await onScreen(page, 'page-alarm');
    await expect(alarm.getByRole('button', { name: 'Activeer' })).toBeVisible();

    // The watcher's report of the band out of range is held at the service's door.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route handler is installed.
    const released = new Promise<void>((resolve) => (release = resolve));
    let reportHeld: () => void = () => undefined;
    const reportArrived = new Promise<void>((resolve) => (reportHeld = resolve));
    let first = true;
    await page.route(/\/device\/event\//, async (route: Route) => {
      // The flag is cleared before the handler waits, so only the first report is held and later
      // ones pass straight through.
      if (!first) return route.continue();
      first = false;
      reportHeld();
      await released;
      await route.continue();
    });
    await setSignal(request, band, -120);
    // The search may start only once the report is caught; otherwise the two writes might not
    // overlap and the journey would prove nothing.
    await reportArrived;

    await alarm.getByRole('button', { name: 'Activeer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
    await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
    release();

    await expect
      .poll(async () => held(request, parentId, childId), { timeout: 30_000 })
      .toMatchObject({ inalarm: '2', alarmpark: '1' });
    // The poll stops at the first moment both values match. A write that arrives after that could
    // still clear the search, so it is read once more.
    await page.waitForTimeout(5_000);
    expect((await held(request, parentId, childId)).alarmpark).toBe('1');
  });

  test('a failed hotspot tick and the next one are both stored', async ({ page, request }) => {
    const { parentId, childId } = await parentWithEmma(page, request, false);
    await page.goto(`/tabs/kids/child/${childId}/locations`);
    const screen = await onScreen(page, 'page-child-guard-location');

    let failNext = true;
    await page.route(/\/updateinfo/, (route) => {
      const body = route.request().postData() ?? '';
      // Other writes also go to this address. Looking for the map in the body keeps them from
      // using up the single failure.
      if (failNext && body.includes('locations')) {
        failNext = false;
        return route.abort('connectionrefused');
      }
      return route.continue();
    });
    await screen.getByText('Zwembad', { exact: true }).click();
    await screen.getByRole('checkbox', { name: /^Zwembad: Verboden/ }).click();
    await expect(page.getByText('Uw laatste keuze is nog niet opgeslagen')).toBeVisible({ timeout: 15_000 });
    await screen.getByText('Speeltuin', { exact: true }).click();
    await screen.getByRole('checkbox', { name: /^Speeltuin: Verboden/ }).click();

    // The first tick (507) was aborted, so it can only be stored if a later request carries it
    // along with 510. Entries such as the exit's 508 are not compared.
    await expect
      .poll(async () => {
        const text = (await storedChild(request, parentId, childId)).properties['locations'].value;
        return JSON.parse(String(text)) as Record<string, { in: boolean }>;
      })
      .toMatchObject({ '507': { in: true }, '510': { in: true } });
    await expect(page.getByText('Uw laatste keuze is nog niet opgeslagen')).toHaveCount(0);
    await expect(screen.getByRole('checkbox', { name: /^Zwembad: Verboden/ })).toBeChecked();
    await expect(screen.getByRole('checkbox', { name: /^Speeltuin: Verboden/ })).toBeChecked();
  });

  test('a report that keeps failing is tried again after growing waits, not at every reading', async ({
    page,
    request,
  }) => {
    const { childId, band } = await parentWithEmma(page, request, true);
    const tries: number[] = [];
    await page.route(/\/device\/event\//, (route) => {
      tries.push(Date.now());
      return route.abort('connectionrefused');
    });
    await openDetail(page, childId);
    await setSignal(request, band, -120);
    await expect.poll(() => tries.length, { timeout: 60_000 }).toBeGreaterThan(0);
    const start = tries[0];
    await page.waitForTimeout(60_000);
    // Counted from the first try, those waits put the tries at about 0, 1, 3, 7, 15, 31 and 61 s.
    // Only 15 and 31 fall inside the window; the limit of 3 leaves room for one more.
    const late = tries.filter((at) => at - start >= 10_000 && at - start <= 60_000);
    // Tried again 1, 2, 4, 8, 16 and 30 s apart: two tries in those 50 s, far below one each 2 s.
    expect(late.length).toBeLessThanOrEqual(3);
  });

  test('one band out of range shows one notification', async ({ page, context, request }) => {
    await context.grantPermissions(['notifications']);
    // Must be added before the page is opened, because it runs ahead of the app's own scripts at
    // each load. Each load also starts a new, empty list.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
      const Original = window.Notification;
      // Extending the real class still shows the notification and keeps static members such as
      // permission available to the app.
      class Counted extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${options?.tag ?? ''}|${title}`);
        }
      }
      window.Notification = Counted as unknown as typeof Notification;
    });
    const { childId, band } = await parentWithEmma(page, request, true);
    const detail = await openDetail(page, childId);
    await setSignal(request, band, -120);
    await expect(detail.getByText('Waarschuwing: Afstand te groot')).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(20_000);
    const shown = await page.evaluate(
      () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
    );
    // Counts distinct tags, not calls: 'a|X' and 'a|Y' give one, since a notification replaces an
    // earlier one with the same tag. No notification at all gives 0 and fails too.
    const tags = new Set(shown.map((line) => line.split('|')[0]));
    expect(tags.size).toBe(1);
  });

  test('the alarm screen shows the service’s search state within 3 s of entry', async ({ page, request }) => {
    const { parentId, childId } = await parentWithEmma(page, request, false);
    await page.goto(`/tabs/kids/child/${childId}/alarm`);
    let alarm = await onScreen(page, 'page-alarm');
    await alarm.getByRole('button', { name: 'Activeer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
    await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
    // The search must be stored before the park ends it below, or the app's own write could land
    // last and turn it on again.
    await expect.poll(async () => (await held(request, parentId, childId)).alarmpark).toBe('1');

    await alarm.locator('ion-back-button').click();
    const detail = await onScreen(page, 'page-contactdetail');
    // The park ends the search.
    const ended = await askStandIn(request, '/en/webservice/asset/updateinfo/', {
      asset_id: childId,
      properties: { alarmpark: '0' },
    });
    expect(ended.status).toBe(200);

    await detail.getByText('Alarm', { exact: true }).click();
    const entered = Date.now();
    alarm = await onScreen(page, 'page-alarm');
    await expect(alarm.getByRole('button', { name: 'Activeer' })).toBeVisible({ timeout: 3_000 });
    // The clock starts after the tap, so this also bounds the time the screen takes to appear,
    // which the 3 s time-out above does not include.
    expect(Date.now() - entered).toBeLessThan(3_500);
    await expect(alarm.getByText('Zoekt Nu!')).toHaveCount(0);
  });
});
