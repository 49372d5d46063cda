import { expect, Page, test } from '@playwright/test';
import { askStandIn, storedValue } from './stand-in';

/** Ionic keeps the previous screen in view while the next one slides in; wait for one screen. */
async function settled(page: Page) {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function continueButton(page: Page) {
  await settled(page);
  return page.getByRole('button', { name: 'Ga Verder' });
}

test('a new parent walks the first-run road and lands on Kids, also after a restart', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/conditions$/);
  await expect(page.getByText('Voordat u verder gaat')).toBeVisible();

  const understand = page.getByRole('checkbox', { name: 'Ik begrijp het' });
  const agree = page.getByRole('checkbox', { name: /Ik ga akkoord met de/ });
  await understand.click();
  await (await continueButton(page)).click();
  await expect(page).toHaveURL(/\/conditions$/);

  await page.getByText('Algemene voorwaarden').click();
  await expect(page).toHaveURL(/\/conditions$/);

  await agree.click();
  await (await continueButton(page)).click();
  await expect(page.getByText('Welkom bij de Lorrewip Pelkano')).toBeVisible();
  await (await continueButton(page)).click();

  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole('textbox', { name: 'Voornaam' }).fill('Anna');
  await page.getByRole('textbox', { name: 'Achternaam' }).fill('de Vries');
  await page.getByRole('textbox', { name: 'Telefoonnummer' }).fill('06 12345678');
  await (await continueButton(page)).click();
  await expect(page.getByText('Gelieve een e-mailadres in te vullen')).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail' }).fill('anna@example.nl');
  await (await continueButton(page)).click();

  await expect(page).toHaveURL(/\/tabs\/kids$/);
  await expect(page.locator('ion-tab-bar').getByText('Kids', { exact: true })).toBeVisible();

  const parentId = await storedValue(page, 'parent_id');
  expect(parentId).toMatch(/^\d+$/);
  const parent = await askStandIn(request, '/en/webservice/asset/get/', { asset_id: parentId });
  expect(parent.status).toBe(200);
  expect(parent.body['message']).toMatchObject({
    id: Number(parentId),
    properties: {
      firstname: { value: 'Anna' },
      name: { value: 'de Vries' },
      telephone: { value: '06 12345678' },
      email: { value: 'anna@example.nl' },
    },
  });

  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/kids$/);
  await expect(page.locator('ion-tab-bar').getByText('Kaart', { exact: true })).toBeVisible();
});

test('every info button opens its help and the back arrow closes it, leaving the screen as it was', async ({
  page,
}) => {
  await page.goto('/conditions');
  const understand = page.getByRole('checkbox', { name: 'Ik begrijp het' });
  await understand.click();
  await page.getByRole('button', { name: 'Info' }).click();
  const help = page.locator('ion-modal');
  await expect(help.getByText(/hulpmiddel/).first()).toBeVisible();
  await help.getByRole('button', { name: 'Terug' }).click();
  await expect(help).toHaveCount(0);
  await expect(understand).toBeChecked();

  await page.getByRole('checkbox', { name: /Ik ga akkoord met de/ }).click();
  await (await continueButton(page)).click();
  await (await continueButton(page)).click();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByRole('textbox', { name: 'Voornaam' }).fill('Bram');
  await page.getByRole('button', { name: 'Info' }).click();
  await expect(help.getByText('Kind kwijt')).toBeVisible();
  await help.getByRole('button', { name: 'Terug' }).click();
  await expect(help).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Voornaam' })).toHaveValue('Bram');
});
