import { expect, Page, test } from './fixtures';
import {
  askStandIn,
  createStoredChild,
  freeBands,
  onScreen,
  signInAsNewParent,
  simulator,
  storedChild,
} from './stand-in';

const PAUSED = /Bewaking gepauzeerd/;

/** The page as the phone with its screen off: hidden, as far as the app can tell. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('on a simulated Android phone with the screen off, a band known by its address keeps its readings and one known by name pauses without an alarm', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // This installation's simulated Bluetooth plays an Android phone.
  await page.route('**/settings.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, simulatedPhone: 'android' } });
  });

  const parentId = await signInAsNewParent(page, request);
  await simulator(request, '/sim/settings', { paceSeconds: 0, noiseDb: 0 });
  const [byAddress, byName] = await freeBands(request, 2);
  expect(byName, 'two free simulated wristbands').toBeDefined();
  const guarded = { guarddistance: '1', minrssi: '-80', age: '6', gender: 'Meisje' };
  const mila = await createStoredChild(request, parentId, { name: 'Mila', ...guarded });
  const daan = await createStoredChild(request, parentId, { name: 'Daan', ...guarded });
  for (const [child, device, type] of [
    [mila, byAddress.id, 'mac'],
    [daan, byName.name, 'devicename'],
  ] as const) {
    const paired = await askStandIn(request, '/en/webservice/wox/connectassetnew/', {
      device,
      child,
      type,
      check: Number(parentId),
    });
    expect(paired.status).toBe(200);
  }
  for (const band of [byAddress, byName]) {
    await simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi: -50 });
  }

  const radio: { url: URL; hidden: boolean }[] = [];
  let hidden = false;
  page.on('request', (question) => {
    const url = new URL(question.url());
    if (url.pathname === '/sim/radio') radio.push({ url, hidden });
  });

  await page.goto(`/tabs/kids/child/${daan}`);
  const detail = await onScreen(page, 'page-contactdetail');
  await expect(detail.locator('ion-title')).toHaveText('Daan');
  // Guarding with the screen on: Daan's band needs an unfiltered scan, which asks for every band.
  await expect
    .poll(() => radio.some(({ url }) => !url.searchParams.has('id')), { timeout: 20_000 })
    .toBe(true);
  await expect(detail.getByText(PAUSED)).toHaveCount(0);

  // The screen goes off: Daan's band, which only an unfiltered scan hears, pauses.
  await setPageHidden(page, true);
  await expect(detail.getByText(PAUSED)).toBeVisible();
  hidden = true;

  // Mila walks away: the filtered scan goes on hearing her band, and her alarm comes.
  await simulator(request, `/sim/wristbands/${encodeURIComponent(byAddress.id)}`, { rssi: -97 });
  await expect
    .poll(async () => (await storedChild(request, parentId, mila)).parameters['inalarm'].value, {
      timeout: 60_000,
    })
    .toBe('2');
  // Past the time a silent band takes to alarm (45 s): Daan, paused all along, has none.
  await page.waitForTimeout(50_000);
  expect((await storedChild(request, parentId, daan)).parameters['inalarm'].value).toBe('0');
  await expect(detail.getByText(PAUSED)).toBeVisible();
  const whileHidden = radio.filter((question) => question.hidden);
  expect(whileHidden.length).toBeGreaterThan(20);
  expect(new Set(whileHidden.map(({ url }) => url.searchParams.get('id')))).toEqual(new Set([byAddress.id]));

  // The screen comes on again: Daan's guard goes on.
  hidden = false;
  await setPageHidden(page, false);
  await expect(detail.getByText(PAUSED)).toHaveCount(0, { timeout: 20_000 });
  expect((await storedChild(request, parentId, daan)).parameters['inalarm'].value).toBe('0');
});
