import { expect, test } from './fixtures';

test('the tab bar shows Kids, Kaart and Settings once the first run is done', async ({ page }) => {
  await page.goto('/conditions');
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

test('a pushed screen opened by its address shows a back arrow that leads to its parent', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Mila', age: '6', gender: 'Meisje' });
  const detail = `/tabs/kids/child/${childId}`;
  for (const [address, selector] of [
    [`${detail}/locations`, 'page-child-guard-location'],
    [`${detail}/alarm`, 'page-alarm'],
    [`${detail}/map`, 'page-singlemap'],
  ]) {
    await page.goto(address);
    await (await onScreen(page, selector)).locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`${detail}$`));
  }
  await (await onScreen(page, 'page-contactdetail')).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  await onScreen(page, 'page-kids');

  // the app's back took the screens it closed out of the browser's history as well
  await page.goBack();
  await expect(page).not.toHaveURL(/\/child\//);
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
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}$`));

  await page.goBack();
  await expect(page).not.toHaveURL(/\/locations$/);
  await expect(page.locator('page-child-guard-location:not(.ion-page-hidden)')).toHaveCount(0);
});
