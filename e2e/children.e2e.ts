import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import { askStandIn, freeBand, signInAsNewParent } from './stand-in';

/** A 16 × 16 PNG, as a parent's photo library might hold one. */
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mP4f0KDJMQwqmFUw/DVAAD+eu8QnXcWjQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `toHaveCSS` compares computed styles, which browsers report as `rgb(...)`, so a hex value here
 * would never match.
 */
const GREY = 'rgb(204, 204, 204)';
const BLUE = 'rgb(6, 176, 240)';

/**
 * Replies are only cast to this shape, not checked. Values are strings, so an age typed as 6 is
 * compared as '6'.
 */
interface StoredChild {
  id: number;
  name: string;
  properties: Record<string, { value: string }>;
  parameters: Record<string, { value: string }>;
}

async function harnessAddress(request: APIRequestContext): Promise<string> {
  return ((await (await request.get('/__harness')).json()) as { baseAddress: string }).baseAddress;
}

/** Asks the park simulator beside the stand-in. */
async function simulator(request: APIRequestContext, path: string, data?: Record<string, unknown>) {
  const base = await harnessAddress(request);
  // Passing `data` makes the call a JSON POST; leaving it out makes it a GET.
  const reply = data
    ? await request.post(base + path, { data, headers: { 'content-type': 'application/json' } })
    : await request.get(base + path);
  expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
  return (await reply.json()) as unknown;
}

/** The parent's children as the stand-in holds them. */
async function storedChildren(request: APIRequestContext, parentId: string): Promise<StoredChild[]> {
  const reply = await askStandIn(request, '/en/webservice/wox/getchildren/', { parent_id: parentId });
  expect(reply.status).toBe(200);
  return reply.body['message'] as StoredChild[];
}

/** The screen on top, once Ionic has finished sliding it in. */
async function onScreen(page: Page, selector: string): Promise<Locator> {
  // Ionic keeps covered pages in the DOM and marks them hidden, so the selector leaves those out.
  // The returned locator is looked up again at each use and keeps following the visible page.
  const screen = page.locator(`${selector}:not(.ion-page-hidden)`);
  await expect(screen).toHaveCount(1);
  await expect(screen).toBeVisible();
  return screen;
}

test('a parent adds a child with a photo, pairs its wristband, sees it paired and deletes it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const parentId = await signInAsNewParent(page, request);
  await page.goto('/tabs/kids');

  // The overview, empty, leads to the editor.
  let kids = await onScreen(page, 'page-kids');
  await expect(kids.locator('.kids_item')).toHaveCount(0);
  await expect(kids.getByText('U heeft nog geen kinderen toegevoegd.')).toBeVisible();
  await kids.locator('.kids_empty').getByRole('button', { name: 'Kind toevoegen' }).click();

  // The editor: name, age, gender, and a photo from the library.
  const editor = await onScreen(page, 'page-profile');
  await editor.getByRole('textbox', { name: 'Naam' }).fill('Sanne');
  await editor.getByRole('spinbutton', { name: 'Leeftijd' }).fill('6');
  await editor.getByText('Meisje', { exact: true }).click();
  const nextChild = editor.getByRole('button', { name: 'Volgende kind' });
  await expect(nextChild).toHaveCSS('color', GREY);

  // The wait starts before the clicks and is awaited only after them: started later it could miss
  // the event, awaited here it would block the clicks that open the chooser.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Foto toevoegen' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles({ name: 'sanne.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  // A PNG goes in and a JPEG data URL must come out, so this also proves that the app converted
  // the photo.
  await expect(editor.getByRole('img', { name: 'Foto van het kind' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await expect(nextChild).toHaveCSS('color', BLUE);
  await editor.getByRole('button', { name: 'verder' }).click();

  // Pairing: a free band of the simulator is held against the phone.
  const pairing = await onScreen(page, 'page-pair');
  await expect(pairing.getByRole('heading', { name: 'Koppel polsbandje Sanne' })).toBeVisible();
  // Taken before pairing, so that the comparison further down can show that pairing left the image
  // name unchanged.
  const [created] = await storedChildren(request, parentId);
  expect(created.properties['image'].value).toMatch(/^[0-9a-f]+\.jpg$/);
  await expect(pairing.locator('.pair_photo img')).toHaveAttribute(
    'src',
    new RegExp(`/files/modules/wox/${created.id}/${created.properties['image'].value}$`),
  );
  const band = await freeBand(request);
  expect(band, 'the simulator has a free wristband').toBeDefined();
  // The signal is raised before Scan is pressed, so the band is already near when the search
  // starts.
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band!.id)}`, { rssi: -40 });

  await pairing.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(pairing.getByRole('button', { name: 'Bezig', exact: true })).toBeVisible();
  // A band without a name is shown by its id.
  await expect(pairing.getByText(band!.name || band!.id, { exact: true })).toBeVisible({ timeout: 15_000 });

  // Back on the overview the row shows the child paired.
  kids = await onScreen(page, 'page-kids');
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  const row = kids.locator('.kids_item', { hasText: 'Sanne' });
  await expect(row.locator('.kids_status_text')).not.toHaveText('Koppel polsbandje');
  // The negative check above would also pass on an empty status, so some visible text is required
  // too.
  await expect(row.locator('.kids_status_text')).toHaveText(/\S/);
  await expect(row.locator('.kids_photo img')).toHaveAttribute('src', /\.jpg$/);

  const [stored] = await storedChildren(request, parentId);
  expect({
    name: stored.name,
    age: stored.properties['age'].value,
    gender: stored.properties['gender'].value,
    image: stored.properties['image'].value,
    mac: stored.parameters['mac'].value,
  }).toEqual({
    name: 'Sanne',
    age: '6',
    gender: 'Meisje',
    image: created.properties['image'].value,
    mac: band!.id,
  });
  const photo = await request.get(
    `${await harnessAddress(request)}/files/modules/wox/${stored.id}/${stored.properties['image'].value}`,
  );
  expect(photo.headers()['content-type']).toContain('image/jpeg');

  // Edit mode: the button bar lies just above the tab bar; the child is marked and deleted.
  await kids.getByRole('button', { name: 'Wijzig' }).click();
  const buttonBar = kids.locator('.c_btns');
  const tabBar = page.locator('ion-tab-bar');
  // `boundingBox` measures once, without retrying, and gives null for an element that is not
  // visible. Rounding absorbs fractions of a pixel: 599.6 and 600.4 both count as 600.
  const [barBox, tabBox] = [await buttonBar.boundingBox(), await tabBar.boundingBox()];
  expect(Math.round(barBox!.y + barBox!.height)).toBe(Math.round(tabBox!.y));

  await kids.getByRole('checkbox', { name: 'Markeer Sanne' }).click();
  await buttonBar.getByRole('button', { name: 'Verwijder' }).click();
  const question = page.locator('ion-alert');
  await expect(
    question.getByText('Wilt u het profiel van Sanne verwijderen?', { exact: false }),
  ).toBeVisible();
  // Searched within the alert because the button bar has a button of the same name.
  await question.getByRole('button', { name: 'Verwijder' }).click();

  await expect(kids.locator('.kids_item')).toHaveCount(0);
  // This reads the store once, without retrying, so it follows the check that waits for the row to
  // disappear.
  expect(await storedChildren(request, parentId)).toEqual([]);
});
