import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { askStandIn, pairWithFreeBand, signInAsNewParent } from './stand-in';

// The park's hotspots on the 1267 × 1000 map drawing, as the stand-in places them.
const RESTAURANT = { id: 506, x: 610, y: 300 };
const ZWEMBAD = { id: 507, x: 830, y: 420 };
const GREEN = '#02C902';

// E2E_SCREENSHOTS=docs saves a picture of each map for the documentation.
const screenshotFolder = process.env['E2E_SCREENSHOTS'];

interface Point {
  x: number;
  y: number;
}

async function simulator(request: APIRequestContext, path: string, body?: unknown): Promise<unknown> {
  const { baseAddress } = (await (await request.get('/__harness')).json()) as { baseAddress: string };
  const reply =
    body === undefined
      ? await request.get(baseAddress + path)
      : await request.post(baseAddress + path, { data: body });
  expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
  return reply.json();
}

/** A small JPEG portrait for the child's profile, drawn in the browser. */
async function portrait(page: Page): Promise<string> {
  await page.setContent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" style="display:block">' +
      '<rect width="160" height="160" fill="#ffe3b3"/><circle cx="80" cy="70" r="46" fill="#f2c28f"/>' +
      '<path d="M34 62 Q80 0 126 62 Q110 36 80 34 Q50 36 34 62Z" fill="#8a5a2b"/>' +
      '<circle cx="64" cy="70" r="6" fill="#3b2a1a"/><circle cx="96" cy="70" r="6" fill="#3b2a1a"/>' +
      '<path d="M62 92 Q80 106 98 92" stroke="#b0503a" stroke-width="5" fill="none" stroke-linecap="round"/>' +
      '<rect x="30" y="124" width="100" height="36" rx="18" fill="#0277bd"/></svg>',
  );
  const bytes = await page.locator('svg').screenshot({ type: 'jpeg', quality: 85 });
  return 'data:image/jpeg;base64,' + bytes.toString('base64');
}

/** A paired child of the parent, seen arriving at the restaurant; returns its id. */
async function pairedChildAtTheRestaurant(
  page: Page,
  request: APIRequestContext,
  parentId: string,
  name: string,
): Promise<string> {
  const photo = await portrait(page);
  const created = await askStandIn(request, '/en/webservice/wox/createchild', {
    properties: { name, age: '7', gender: 'Jongen', image: photo, locations: '{}' },
    parent_id: parentId,
  });
  expect(created.status).toBe(200);
  const childId = String((created.body['message'] as { id: number }).id);

  await pairWithFreeBand(request, parentId, childId);
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: RESTAURANT.id, action: 'in' });

  const stored = await askStandIn(request, '/en/webservice/wox/getchild/', {
    parent_id: parentId,
    child_id: childId,
  });
  const parameters = (stored.body['message'] as { parameters: Record<string, { value: string }> }).parameters;
  expect(parameters['hotspotname'].value).toBe('Restaurant');
  expect(parameters['hotspotaction'].value).toBe('in');
  return childId;
}

/** A paired child of a new parent, seen arriving at the restaurant. */
async function childAtTheRestaurant(page: Page, request: APIRequestContext) {
  const parentId = await signInAsNewParent(page, request);
  const childId = await pairedChildAtTheRestaurant(page, request, parentId, 'Sam');
  return { parentId, childId };
}

/** Where a marker's pin points on the screen: the bottom middle of its outline. */
async function pinTip(pin: Locator): Promise<Point> {
  const box = (await pin.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Where a place of the drawing stands on the screen, from the map image's box (1267 × 1000 units). */
async function onScreen(mapImage: Locator, place: Point): Promise<Point> {
  const box = (await mapImage.boundingBox())!;
  return { x: box.x + (place.x * box.width) / 1267, y: box.y + (place.y * box.height) / 1000 };
}

/** Waits (10 s unless `timeout` says otherwise) until the pin stands within 2 pixels of `expected()`. */
async function expectPinAt(pin: Locator, expected: () => Promise<Point>, timeout?: number) {
  await expect
    .poll(
      async () => {
        const [tip, place] = await Promise.all([pinTip(pin), expected()]);
        return Math.max(Math.abs(tip.x - place.x), Math.abs(tip.y - place.y));
      },
      { timeout },
    )
    .toBeLessThan(2);
}

async function save(page: Page, name: string) {
  if (!screenshotFolder) return;
  mkdirSync(screenshotFolder, { recursive: true });
  await page.screenshot({ path: join(screenshotFolder, name) });
}

test('the park map shows a child seen at the restaurant there, in green, and follows it', async ({
  page,
  request,
}) => {
  const { parentId, childId } = await childAtTheRestaurant(page, request);

  const fetched = page.waitForRequest((r) => r.url().endsWith('/en/webservice/wox/getchildren/'));
  await page.goto('/tabs/kaart');
  expect((await fetched).postDataJSON()).toMatchObject({ parent_id: parentId });
  const map = page.getByRole('img', { name: 'Plattegrond van het park' });
  const pin = page.getByRole('img', { name: 'Sam' });
  await expect(pin).toBeVisible();
  await expect(pin.locator('path')).toHaveAttribute('fill', GREEN);
  await expect(pin.locator('image')).toHaveAttribute('href', new RegExp(`/files/modules/wox/${childId}/`));
  // the marker takes no taps; a touch on it reaches the map
  await expect(pin).toHaveCSS('pointer-events', 'none');
  await expectPinAt(pin, () => onScreen(map, RESTAURANT));
  // the map opens fitted: the whole park, and so every hotspot's name, in view and in the middle
  const area = (await page.locator('#scrollMap').boundingBox())!;
  const whole = (await map.boundingBox())!;
  expect(whole.x).toBeGreaterThanOrEqual(area.x - 0.5);
  expect(whole.y).toBeGreaterThanOrEqual(area.y - 0.5);
  expect(whole.x + whole.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
  expect(whole.y + whole.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
  expect(Math.max(whole.width / area.width, whole.height / area.height)).toBeCloseTo(1, 2);
  const middle = await onScreen(map, { x: 1267 / 2, y: 1000 / 2 });
  expect(middle.x).toBeCloseTo(area.x + area.width / 2, 0);
  expect(middle.y).toBeCloseTo(area.y + area.height / 2, 0);
  const tip = await pinTip(pin);
  expect(tip.x).toBeGreaterThan(area.x);
  expect(tip.x).toBeLessThan(area.x + area.width);
  expect(tip.y).toBeGreaterThan(area.y);
  expect(tip.y).toBeLessThan(area.y + area.height);
  await save(page, 'park-map.png');

  // zoom in with the wheel, then drag: the map moves along both axes, the pin stays on its place
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  // from the whole park, until the map reaches past the view on every side
  for (let notch = 0; notch < 12; notch++) await page.mouse.wheel(0, -100);
  await expect.poll(async () => (await map.boundingBox())!.height).toBeGreaterThan(area.height + 80);
  await expect.poll(async () => (await map.boundingBox())!.width).toBeLessThanOrEqual(2 * 1267 + 1);
  const tipBefore = await pinTip(pin);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2 - 40, area.y + area.height / 2 - 30, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await pinTip(pin)).x).toBeCloseTo(tipBefore.x - 40, 0);
  await expect.poll(async () => (await pinTip(pin)).y).toBeCloseTo(tipBefore.y - 30, 0);
  await expectPinAt(pin, () => onScreen(map, RESTAURANT));

  // the child walks to the swimming pool: the open map follows, with no touch (one fetch interval)
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: ZWEMBAD.id, action: 'in' });
  await expectPinAt(pin, () => onScreen(map, ZWEMBAD), 20_000);
});

test('two children at the restaurant stand side by side, each photo in view, each tip in its ring', async ({
  page,
  request,
}) => {
  const { parentId } = await childAtTheRestaurant(page, request);
  await pairedChildAtTheRestaurant(page, request, parentId, 'Noor');

  await page.goto('/tabs/kaart');
  const map = page.getByRole('img', { name: 'Plattegrond van het park' });
  const pins = [page.getByRole('img', { name: 'Sam' }), page.getByRole('img', { name: 'Noor' })];
  for (const pin of pins) await expect(pin.locator('path')).toHaveAttribute('fill', GREEN);
  // zoom in on the restaurant, so that its ring is large enough to judge
  const hotspot = await onScreen(map, RESTAURANT);
  await page.mouse.move(hotspot.x, hotspot.y);
  for (let notch = 0; notch < 14; notch++) await page.mouse.wheel(0, -100);
  await expect.poll(async () => (await map.boundingBox())!.width).toBeGreaterThan(1000);
  await save(page, 'park-map-shared-place.png');

  const box = (await map.boundingBox())!;
  const unit = box.width / 1267;
  const place = await onScreen(map, RESTAURANT);
  const photos = [];
  for (const pin of pins) {
    // the tip of the pin outline (314.6, 626) in the marker's own units, on the screen
    const tip = await pin.locator('path').evaluate((path: SVGPathElement) => {
      const spot = new DOMPoint(314.6, 626).matrixTransform(path.getScreenCTM()!);
      return { x: spot.x, y: spot.y };
    });
    expect(Math.hypot(tip.x - place.x, tip.y - place.y), 'tip within the ring').toBeLessThan(19 * unit);
    photos.push((await pin.locator('image').boundingBox())!);
  }
  const middles = photos.map((photo) => photo.x + photo.width / 2);
  // a photo is 54 units wide: the later one covers at most a sliver of the earlier one
  expect(middles[1] - middles[0]).toBeGreaterThan(0.85 * 54 * unit);
});

test('the single-child map centres on the child and moves only by its buttons, up to the edges', async ({
  page,
  request,
}) => {
  const { childId } = await childAtTheRestaurant(page, request);

  await page.goto(`/tabs/kids/child/${childId}/map`);
  const map = page.getByRole('img', { name: 'Plattegrond van het park' });
  const pin = page.getByRole('img', { name: 'Sam' });
  await expect(pin.locator('path')).toHaveAttribute('fill', GREEN);
  await expectPinAt(pin, () => onScreen(map, RESTAURANT));
  const area = (await page.locator('#scrollMap').boundingBox())!;
  // centred across; the restaurant lies near the top, so the view stops at the map's top edge
  await expect.poll(async () => (await pinTip(pin)).x).toBeCloseTo(area.x + area.width / 2, 0);
  await expect.poll(async () => (await map.boundingBox())!.y).toBeCloseTo(area.y, 0);

  // swiping does not move the map
  const start = await pinTip(pin);
  await page.mouse.move(area.x + 100, area.y + 300);
  await page.mouse.down();
  await page.mouse.move(area.x + 300, area.y + 100, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  expect(await pinTip(pin)).toEqual(start);

  // "Naar rechts" shows what lies to the right: the map moves left by half the view
  await page.getByRole('button', { name: 'Naar rechts' }).click();
  await expect.poll(async () => (await pinTip(pin)).x).toBeCloseTo(start.x - area.width / 2, 0);
  // "Omhoog" at the top edge changes nothing
  await page.getByRole('button', { name: 'Omhoog' }).click();
  await page.waitForTimeout(400);
  expect((await map.boundingBox())!.y).toBeCloseTo(area.y, 0);
  // "Naar links" until the left edge: the map's left side stops at the view's left side
  for (let tap = 0; tap < 4; tap++) await page.getByRole('button', { name: 'Naar links' }).click();
  await expect.poll(async () => (await map.boundingBox())!.x).toBeCloseTo(area.x, 0);
  await expectPinAt(pin, () => onScreen(map, RESTAURANT));
});

test('"Toon op Kaart" on the child detail opens its map on the child, and the back arrow returns', async ({
  page,
  request,
}) => {
  const { childId } = await childAtTheRestaurant(page, request);

  await page.goto(`/tabs/kids/child/${childId}`);
  await page.getByText('Toon op Kaart').click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}/map$`));
  const singleMap = page.locator('page-singlemap');
  const map = singleMap.getByRole('img', { name: 'Plattegrond van het park' });
  const pin = singleMap.getByRole('img', { name: 'Sam' });
  await expect(pin.locator('path')).toHaveAttribute('fill', GREEN);
  const area = (await singleMap.locator('#scrollMap').boundingBox())!;
  await expect.poll(async () => (await pinTip(pin)).x).toBeCloseTo(area.x + area.width / 2, 0);
  await expectPinAt(pin, () => onScreen(map, RESTAURANT));
  await save(page, 'single-child-map.png');

  await singleMap.locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}$`));
});
