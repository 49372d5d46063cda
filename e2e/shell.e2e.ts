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
