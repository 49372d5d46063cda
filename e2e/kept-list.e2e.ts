import { expect, test } from './fixtures';
import { createStoredChild, onScreen, signInAsNewParent, storedValue } from './stand-in';

test('a start with the service away shows the children kept from the last visit at once, dimmed with their time', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  await createStoredChild(request, parentId, { name: 'Emma', age: '6', gender: 'Meisje' });
  await createStoredChild(request, parentId, { name: 'Daan', age: '8', gender: 'Jongen' });

  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  await expect(kids.locator('.kids_item')).toHaveCount(2);
  // Visible rows do not prove that the list has been stored. The reload below can show them only
  // from what was kept, so the write has to be finished before requests start failing.
  await expect.poll(() => storedValue(page, 'children_kept')).not.toBeNull();

  // The next start: every request to the service fails.
  await page.route(/\/en\/webservice\//, (route) => route.abort('connectionrefused'));
  await page.reload();
  const again = await onScreen(page, 'page-kids');
  const rows = again.locator('.kids_item');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Emma' })).toHaveClass(/stale/);
  await expect(rows.filter({ hasText: 'Daan' }).getByText(/^Bijgewerkt om \d\d:\d\d$/)).toBeVisible();

  // The service back: the rows take their looks again with the first current list.
  await page.unroute(/\/en\/webservice\//);
  // The test neither reloads nor taps here, so the app has to fetch again by itself within the 30
  // s.
  await expect(rows.filter({ hasText: 'Emma' })).not.toHaveClass(/stale/, { timeout: 30_000 });

  // "Terug naar start" forgets the kept list.
  await page.locator('ion-tab-bar').getByText('Settings', { exact: true }).click();
  await (await onScreen(page, 'page-settings')).getByText('Terug naar start', { exact: true }).click();
  await expect.poll(() => storedValue(page, 'children_kept')).toBeNull();
});
