import { expect, test } from '@playwright/test';

test('the app starts on the tab bar with its three tabs', async ({ page }) => {
  await page.goto('/');
  const tabBar = page.locator('ion-tab-bar');
  for (const title of ['Kids', 'Kaart', 'Settings']) {
    await expect(tabBar.getByText(title, { exact: true })).toBeVisible();
  }
});
