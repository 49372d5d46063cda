import { APIRequestContext, expect, Page, test } from './fixtures';
import {
  createStoredChild,
  onScreen,
  setFaults,
  pairWithFreeBand,
  signInAsNewParent,
  simulator,
  storedChild,
} from './stand-in';

/**
 * Browsers report computed colours in the rgb() form, which is what `toHaveCSS` compares with; a
 * hex value would not match.
 */
const RED = 'rgb(253, 0, 2)';

/** The browser's notifications are recorded in `window.shownNotifications` instead of shown. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, before their own scripts, so this has
  // to come before the first navigation. Every new document starts with an empty list.
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordedNotification extends EventTarget {
      /**
       * Permission reads as granted so that an empty record means something: an app that was
       * refused permission would hold back anyway.
       */
      static permission: NotificationPermission = 'granted';
      static requestPermission = async (): Promise<NotificationPermission> => 'granted';
      constructor(title: string, options?: NotificationOptions) {
        super();
        if (title !== '') shown.push({ title, body: options?.body });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
}

/**
 * Returns a copy of the list as it stands at the moment of the call; later notifications need
 * another call. Without `recordNotifications` before the page loaded there is no list to read.
 */
function notifications(page: Page): Promise<{ title: string; body?: string }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications,
  );
}

/** A child of the parent, paired with a free simulated band, last seen at the Restaurant. */
async function pairedChild(request: APIRequestContext, parentId: string, name: string): Promise<number> {
  // The settings go in first, so that the sighting below is already played under them.
  await simulator(request, '/sim/settings', { paceSeconds: 0, noiseDb: 0 });
  const childId = await createStoredChild(request, parentId, { name, age: '6', gender: 'Meisje' });
  await pairWithFreeBand(request, parentId, childId);
  // Hotspot 506 appears in the row as "Restaurant". The sighting follows the pairing because it is
  // the child's band that gets seen.
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 506, action: 'in' });
  return childId;
}

// This also runs when a test fails halfway, so a journey that stops between `drop: 1` and its own
// reset does not leave the next one with a failing service.
test.afterEach(async ({ request }) => {
  await setFaults(request, {});
});

test('with Kids open and untouched, a sighting moves the row, and the exit turns it red and warns over the screen', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await recordNotifications(page);
  const parentId = await signInAsNewParent(page, request);
  const childId = await pairedChild(request, parentId, 'Mila');

  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  const row = kids.locator('.kids_item', { hasText: 'Mila' });
  await expect(row.locator('.kids_status_text')).toHaveText('Restaurant');

  // The clock starts before the post, so the 20 s check below includes the post itself. If that
  // took 2 s and the row another 19 s, the text wait would pass but the total of 21 s would fail.
  const sentAt = Date.now();
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 507, action: 'in' });
  await expect(row.locator('.kids_status_text')).toHaveText('Zwembad', { timeout: 20_000 });
  expect(Date.now() - sentAt).toBeLessThan(20_000);

  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 508, action: 'in' });
  await expect(row.locator('.kids_status_text')).toHaveText('Waarschuwing: nu bij Uitgang', {
    timeout: 20_000,
  });
  await expect(row.locator('.kids_photo')).toHaveCSS('border-top-color', RED);
  // A locator is looked up anew at each use, so this same constant can find one warning now and
  // none after the tap.
  const warning = page.locator('app-child-warnings').getByRole('alert');
  await expect(warning).toHaveCount(1);
  await expect(warning).toContainText('Mila');
  await expect(warning).toContainText('Waarschuwing: nu bij Uitgang');
  // The app is on screen: the warning says it, not a notification of the phone besides.
  expect(await notifications(page)).toEqual([]);
  await warning.getByRole('button', { name: /Mila/ }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}$`));
  // Tapped, the warning has done its work and closes.
  await expect(warning).toHaveCount(0);
});

test('opened at the start address, Kids shows the rows and fetches the list again on a pull', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const parentId = await signInAsNewParent(page, request);
  const childId = await pairedChild(request, parentId, 'Noor');

  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  const kids = await onScreen(page, 'page-kids');
  const row = kids.locator('.kids_item', { hasText: 'Noor' });
  await expect(row.locator('.kids_status_text')).toHaveText('Restaurant');
  // Pull-to-refresh is set up once the rows stand.
  await expect(kids.locator('ion-refresher')).toHaveCount(1);

  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 507, action: 'in' });
  // Holds the time of each list request from here on, so that a pull can be matched with a request
  // made after it.
  const listAsked: number[] = [];
  page.on('request', (asked) => {
    if (asked.url().endsWith('/en/webservice/wox/getchildren/')) listAsked.push(Date.now());
  });
  const box = (await kids.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // The refresher sets its gesture up once drawn: pull until a pull asks (well inside the 15 s
  // beat, whose fetch this cannot be).
  const firstPull = Date.now();
  // The whole block is repeated until it passes. Each attempt takes a new `pulledAt`, so an
  // earlier request does not count, and releases the mouse before it waits 1.5 s, so the next pull
  // starts clean.
  await expect(async () => {
    const pulledAt = Date.now();
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // The 360 pixels down are sent as 20 moves, so the gesture sees a drag instead of a single
    // jump.
    await page.mouse.move(x, box.y + 400, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => listAsked.some((at) => at >= pulledAt), { timeout: 1_500 }).toBe(true);
  }).toPass({ timeout: 8_000 });
  expect(Date.now() - firstPull).toBeLessThan(10_000);
  await expect(row.locator('.kids_status_text')).toHaveText('Zwembad', { timeout: 5_000 });
});

test('a search started on the alarm screen survives a later guard-distance change and a profile change', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const parentId = await signInAsNewParent(page, request);
  const childId = await pairedChild(request, parentId, 'Noor');
  // Reads the child from the service on every call, which lets `expect.poll` repeat it. The values
  // are strings, hence '1' and '7' in the checks.
  const stored = async () => {
    const child = await storedChild(request, parentId, childId);
    return {
      search: child.properties['alarmpark'].value,
      guard: child.properties['guarddistance'].value,
      age: child.properties['age'].value,
    };
  };

  await page.goto('/tabs/kids');
  await (await onScreen(page, 'page-kids')).getByRole('button', { name: /Noor/ }).click();
  const detail = await onScreen(page, 'page-contactdetail');
  await detail.getByText('Alarm', { exact: true }).click();
  const alarm = await onScreen(page, 'page-alarm');
  await alarm.getByRole('button', { name: 'Activeer' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
  await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
  await expect.poll(stored).toMatchObject({ search: '1' });

  await alarm.locator('ion-back-button').click();
  const detailAgain = await onScreen(page, 'page-contactdetail');
  await detailAgain.getByRole('switch', { name: 'Waarschuwing indien buiten bereik' }).click();
  await expect.poll(stored).toMatchObject({ guard: '1' });
  // The guard distance has arrived by now, so one plain read shows whether the write that carried
  // it put the search back.
  expect((await stored()).search).toBe('1');

  await detailAgain.locator('ion-back-button').click();
  const kids = await onScreen(page, 'page-kids');
  await kids.getByRole('button', { name: 'Wijzig' }).click();
  await kids.getByRole('checkbox', { name: 'Markeer Noor' }).click();
  await kids.getByRole('button', { name: 'Profiel wijzigen' }).click();
  const editor = await onScreen(page, 'page-profile');
  await editor.getByLabel('Leeftijd').fill('7');
  await editor.getByRole('button', { name: 'Aanpassen' }).click();
  await onScreen(page, 'page-kids');
  await expect.poll(stored).toMatchObject({ age: '7' });
  // Waiting for the age first makes sure that the profile change is stored; the exact comparison
  // then shows that neither earlier setting was lost with it.
  expect(await stored()).toEqual({ search: '1', guard: '1', age: '7' });
});

test('with the service away, Kids keeps its rows and says since when; once it is back, the list is current by itself', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const parentId = await signInAsNewParent(page, request);
  const childId = await pairedChild(request, parentId, 'Sem');

  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  const row = kids.locator('.kids_item', { hasText: 'Sem' });
  await expect(row.locator('.kids_status_text')).toHaveText('Restaurant');

  await setFaults(request, { drop: 1 });
  const offline = kids.getByText(/^Geen verbinding\. Bijgewerkt om \d\d:\d\d\.$/);
  await expect(offline).toBeVisible({ timeout: 30_000 });
  await expect(row).toBeVisible();
  // A failed fetch must not be taken for an empty list, which would tell the parent that there are
  // no children.
  await expect(kids.getByText('U heeft nog geen kinderen toegevoegd.')).toHaveCount(0);

  await setFaults(request, {});
  // Moving the child gives the row a text that the kept list cannot contain, so "Zwembad" proves a
  // fresh fetch.
  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: 507, action: 'in' });
  const backAt = Date.now();
  await expect(row.locator('.kids_status_text')).toHaveText('Zwembad', { timeout: 30_000 });
  await expect(offline).toHaveCount(0);
  expect(Date.now() - backAt).toBeLessThan(30_000);
});
