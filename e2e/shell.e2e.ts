import { expect, test } from './fixtures';
import { createStoredChild, onScreen, signInAsNewParent } from './stand-in';

test('the tab bar shows Kids, Kaart and Settings once the first run is done', async ({ page }) => {
  await page.goto('/conditions');
  // localStorage belongs to an origin, so a page of the app must be open before these values can
  // be set; the load of `/` afterwards starts the app with them in place.
  await page.evaluate(() => {
    localStorage.setItem('conditions_accepted', 'true');
    localStorage.setItem('parent_id', '1');
  });
  await page.goto('/');
  const tabBar = page.locator('ion-tab-bar');
  for (const title of ['Kids', 'Kaart', 'Settings']) {
    await expect(tabBar.getByText(title, { exact: true })).toBeVisible();
  }
  await tabBar.getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
});

test('the start page links the manifest, and the browser reads it without errors and fetches only its small icon at the start', async ({
  page,
}) => {
  const icons: string[] = [];
  // Listening starts before the navigation, because requests made earlier than the listener would
  // go unrecorded.
  page.on('request', (request) => {
    if (/\/assets\/images\/logo/.test(request.url())) icons.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('Voordat u verder gaat')).toBeVisible();
  await expect(page.locator('head link[rel="manifest"]')).toHaveCount(1);
  expect(icons.filter((icon) => icon === '/assets/images/logo.png')).toEqual([]);
  // A CDP session exists only in Chromium-based browsers, so this journey cannot run in Firefox or
  // WebKit.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(new URL(manifest.url).pathname).toBe('/manifest.json');
  expect(manifest.errors).toEqual([]);
});

test('the headers carry the class names that their layouts give the title and the info button', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Mila', age: '6', gender: 'Meisje' });
  const screens: [string, string, string | null][] = [
    ['/tabs/kids', 'page-kids', null],
    ['/tabs/kaart', 'page-kaart', 'Kaart'],
    [`/tabs/kids/child/${childId}/locations`, 'page-child-guard-location', 'Mila'],
    [`/tabs/kids/child/${childId}/alarm`, 'page-alarm', 'Mila'],
  ];
  for (const [address, selector, title] of screens) {
    await page.goto(address);
    const screen = await onScreen(page, selector);
    await expect(screen.locator('ion-header .login_btn'), address).toBeVisible();
    // A null title means that only the info button is checked on that screen.
    if (title === null) continue;
    await expect(screen.locator('ion-header ion-title.title'), address).toHaveText(title);
  }
});

test('a screen whose code cannot be fetched tells the parent so, instead of a tap doing nothing', async ({
  page,
  request,
  consoleLines,
}) => {
  await signInAsNewParent(page, request);
  // The messages' own code comes a moment after the first screen stands.
  const messagesCode = page.waitForResponse(
    async (response) =>
      /\/chunk-[^/]*\.js$/.test(response.url()) &&
      (await response.text().catch(() => '')).includes('toast-wrapper'),
  );
  await page.goto('/tabs/kids');
  await onScreen(page, 'page-kids');
  // The toast's code is itself a chunk, so it must have arrived before the route below aborts
  // chunk requests; otherwise the error message could not be shown either.
  await messagesCode;
  // the development server is gone: no further code arrives
  await page.route(/\/chunk-[^/]*\.js$/, (route) => route.abort('connectionrefused'));

  await page.locator('ion-tab-bar').getByText('Settings', { exact: true }).click();

  await expect(page.locator('ion-toast')).toContainText(
    'Dit scherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
  );
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  expect(consoleLines.filter((line) => /Uncaught|Unhandled/i.test(line.text))).toEqual([]);
});

test('a pushed screen opened by its address shows a back arrow that leads to its parent', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Mila', age: '6', gender: 'Meisje' });
  const detail = `/tabs/kids/child/${childId}`;
  for (const [address, selector] of [
    [`${detail}/alarm`, 'page-alarm'],
    [`${detail}/map`, 'page-singlemap'],
  ]) {
    await page.goto(address);
    await (await onScreen(page, selector)).locator('ion-back-button').click();
    // The closing `$` matters: for child 12 it accepts `/tabs/kids/child/12` but not
    // `/tabs/kids/child/12/alarm`, so staying on the pushed screen fails.
    await expect(page).toHaveURL(new RegExp(`${detail}$`));
  }

  // This visit puts a known entry beneath the child screens in the browser's history. Two back
  // arrows then lead from locations to the child and on to Kids, and one browser back must land
  // here rather than on a screen already closed.
  await page.goto('/conditions');
  await page.goto(`${detail}/locations`);
  await (await onScreen(page, 'page-child-guard-location')).locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`${detail}$`));
  await (await onScreen(page, 'page-contactdetail')).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  await onScreen(page, 'page-kids');
  // the app's back took the screens it closed out of the browser's history as well
  await page.goBack();
  await expect(page).toHaveURL(/\/conditions$/);
});

test("the browser's back after the app's own back does not reopen the screen just left", async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Mila', age: '6', gender: 'Meisje' });
  await page.goto(`/tabs/kids/child/${childId}`);
  await (await onScreen(page, 'page-contactdetail')).getByText('Bewaak locatie', { exact: true }).click();
  const guard = await onScreen(page, 'page-child-guard-location');
  await guard.locator('ion-back-button').click();
  await onScreen(page, 'page-contactdetail');
  // Waiting for the address to settle keeps the browser's back from overlapping the app's own.
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}$`));

  await page.goBack();
  await expect(page).not.toHaveURL(/\/locations$/);
  // A count of zero holds whether the page was removed or merely kept hidden in the DOM.
  await expect(page.locator('page-child-guard-location:not(.ion-page-hidden)')).toHaveCount(0);
});
