import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import {
  askStandIn,
  createStoredChild,
  onScreen,
  pairWithFreeBand,
  pairedChildSeenAt,
  signInAsNewParent,
  simulator,
} from './stand-in';

const UITGANG = 508;

/** A child of the parent, paired, seen arriving at the exit, which its starting map guards: red. */
const redChild = (request: APIRequestContext, parentId: string, name: string) =>
  pairedChildSeenAt(request, parentId, name, UITGANG);

const banner = (page: Page) => page.locator('app-child-warnings').getByRole('alert');

/**
 * Whether a tap at the middle of `target` reaches it: the element there (looked up through shadow
 * roots) is `target` or lies inside it, slots included.
 */
async function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    for (let at: Element | null = hit; at !== null;) {
      if (at === element) return true;
      at = at.assignedSlot ?? at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null;
    }
    return false;
  });
}

/** The lower edge of the banner, in CSS pixels from the top of the window. */
async function bannerBottom(page: Page): Promise<number> {
  const box = await page.locator('app-child-warnings').boundingBox();
  return box === null ? 0 : box.y + box.height;
}

test('four children red at the start give one banner with "+3", and the screen below stays usable', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const names = ['Anna', 'Bram', 'Cas', 'Daan'];
  const ids: number[] = [];
  for (const name of names) ids.push(await redChild(request, parentId, name));

  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  await expect(kids.locator('.kids_item.red')).toHaveCount(4);
  const warning = banner(page);
  await expect(warning).toHaveCount(1);
  await expect(warning).toContainText('Waarschuwing: nu bij Uitgang');
  const more = warning.getByRole('button', { name: '+3 andere waarschuwingen' });
  await expect(more).toHaveText('+3');

  // The banner takes its room: the screen begins below it, and no row lies under it.
  const bottom = await bannerBottom(page);
  expect(bottom).toBeGreaterThan(40);
  await expect
    .poll(async () => (await kids.locator('ion-header').boundingBox())!.y)
    .toBeGreaterThanOrEqual(bottom - 1);
  for (const row of await kids.locator('.kids_item').all()) {
    expect((await row.boundingBox())!.y).toBeGreaterThanOrEqual(bottom - 1);
    expect(await uncovered(row)).toBe(true);
  }
  // Touch targets of at least 44 px.
  for (const target of [
    warning.getByRole('button').first(),
    more,
    warning.getByRole('button', { name: 'Sluiten' }),
  ]) {
    const box = (await target.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  // Edit mode: every check box and "Kind toevoegen" take their taps (Playwright clicks only what
  // is not covered), with the banner still standing.
  await kids.getByRole('button', { name: 'Wijzig' }).click();
  for (const name of names) {
    const box = kids.getByRole('checkbox', { name: `Markeer ${name}` });
    expect(await uncovered(box)).toBe(true);
    await box.click();
    await expect(box).toBeChecked();
  }
  const add = kids.locator('.c_btns').getByRole('button', { name: 'Kind toevoegen' });
  expect(await uncovered(add)).toBe(true);
  await expect(warning).toHaveCount(1);
  await add.click();
  await onScreen(page, 'page-profile');
  await page.goBack();
  await onScreen(page, 'page-kids');

  // "+3" opens the list of the others; one of them opens its child and leaves the list.
  await more.click();
  const others = page.locator('app-child-warnings').getByRole('list', { name: 'Andere waarschuwingen' });
  await expect(others.getByRole('listitem')).toHaveCount(3);
  const newest = (await warning.getByRole('button').first().textContent())!;
  const listed = names.find((name) => !newest.includes(name))!;
  await others.getByRole('button', { name: new RegExp(listed) }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${ids[names.indexOf(listed)]}$`));
  await expect(warning).toHaveCount(1);
  await expect(warning.getByRole('button', { name: '+2 andere waarschuwingen' })).toBeVisible();
  await expect(others).toHaveCount(0);
});

test("the banner closes when its child's detail opens, and when tapped, which opens the child", async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const anna = await redChild(request, parentId, 'Anna');
  const bram = await redChild(request, parentId, 'Bram');

  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  const warning = banner(page);
  await expect(warning.getByRole('button', { name: '+1 andere waarschuwingen' })).toBeVisible();

  // Opened from its row: the child's warning closes, the other's stands.
  const newest = (await warning.getByRole('button').first().textContent())!.includes('Anna')
    ? 'Anna'
    : 'Bram';
  const other = newest === 'Anna' ? 'Bram' : 'Anna';
  await kids
    .getByRole('button', { name: new RegExp(newest) })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${newest === 'Anna' ? anna : bram}$`));
  const detail = await onScreen(page, 'page-contactdetail');
  await expect(warning).toHaveCount(1);
  await expect(warning).toContainText(other);
  await expect(warning.getByRole('button', { name: /andere waarschuwingen/ })).toHaveCount(0);
  // The detail's status card lies below the banner, in full view.
  const card = detail.locator('app-child-card');
  expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual((await bannerBottom(page)) - 1);
  // Once the screen has slid in.
  await expect.poll(() => uncovered(card)).toBe(true);

  // Tapped: it opens its child and closes; the screen takes the whole window again.
  await warning.getByRole('button', { name: new RegExp(other) }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${other === 'Anna' ? anna : bram}$`));
  await expect(warning).toHaveCount(0);
  const header = (await onScreen(page, 'page-contactdetail')).locator('ion-header');
  await expect.poll(async () => (await header.boundingBox())!.y).toBe(0);
});

test('a child red at the exit warns again when it goes out of range, with the distance text', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const parentId = await signInAsNewParent(page, request);
  await simulator(request, '/sim/settings', { paceSeconds: 0, noiseDb: 0 });
  const emma = await createStoredChild(request, parentId, { name: 'Emma', age: '6', gender: 'Meisje' });
  const band = await pairWithFreeBand(request, parentId, emma);
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi: -45 });
  // Guarding by distance, with a limit well below the band beside the phone.
  const guarded = await askStandIn(request, '/en/webservice/asset/updateinfo/', {
    asset_id: emma,
    properties: { guarddistance: '1', minrssi: '-70' },
  });
  expect(guarded.status).toBe(200);

  // The app open on Kids once it has stored its simulated push token, so that messages reach it.
  const tokenStored = page.waitForResponse(
    (response) =>
      response.url().endsWith('/en/webservice/asset/updateinfo/') &&
      (response.request().postData() ?? '').includes('"devicetoken":"sim-'),
  );
  await page.goto('/tabs/kids');
  expect((await tokenStored).status()).toBe(200);
  await onScreen(page, 'page-kids');
  await expect(page.getByText('Emma').first()).toBeVisible();
  const warning = banner(page);

  await simulator(request, `/sim/children/${emma}/sighting`, { hotspot: UITGANG, action: 'in' });
  await expect(warning).toContainText('Emma', { timeout: 10_000 });
  await expect(warning).toContainText('Waarschuwing: nu bij Uitgang');
  await warning.getByRole('button', { name: 'Sluiten' }).click();
  await expect(warning).toHaveCount(0);
  // The same event gives no second warning: not the fetches that follow, nor the message.
  await page.waitForTimeout(16_000);
  await expect(warning).toHaveCount(0);

  // Out of range: a new cause, so a new warning, which names it.
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi: -95 });
  await expect(warning).toContainText('Waarschuwing: Afstand te groot', { timeout: 30_000 });
  await expect(warning).toContainText('Emma');
  await expect(warning).not.toContainText('Uitgang');
});

test('a toast stands above the tab bar and leaves its taps free', async ({ page, request }) => {
  await signInAsNewParent(page, request);
  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  await kids.getByRole('button', { name: 'Wijzig' }).click();
  // "Profiel wijzigen" with no child marked says so in a toast.
  await kids.locator('.c_btns').getByRole('button', { name: 'Profiel wijzigen' }).click();
  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(toast).toBeVisible();
  const bar = page.locator('ion-tab-bar');
  expect((await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual(
    (await bar.boundingBox())!.y,
  );
  const kaart = bar.getByRole('tab', { name: 'Kaart' });
  expect(await uncovered(kaart)).toBe(true);
  await kaart.click();
  await expect(page).toHaveURL(/\/tabs\/kaart$/);
});
