import { expect, Page, test } from './fixtures';
import { askStandIn, storedValue } from './stand-in';

/**
 * "Ga Verder" on the screen in view that shows `marker`. A tap only starts loading the next
 * screen, so the screen tapped stays in view a moment longer; looked up by its name alone, the
 * button found could be that leaving screen's, and a click keeps to the button it found even
 * after its screen is hidden. The next screen's button waits in the click for its slide-in.
 */
function continueOn(page: Page, marker: string | RegExp) {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)', { hasText: marker })
    .getByRole('button', { name: 'Ga Verder' });
}

const CONDITIONS = 'Voordat u verder gaat';
const ABOUT = 'Welkom bij de Lorrewip Pelkano';
const CONTACT = /onderstaande contactgegevens in te vullen/;

test('a new parent walks the first-run road and lands on Kids, also after a restart', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/conditions$/);
  await expect(page.getByText(CONDITIONS)).toBeVisible();

  const understand = page.getByRole('checkbox', { name: 'Ik begrijp het' });
  const agree = page.getByRole('checkbox', { name: /Ik ga akkoord met de/ });
  await understand.click();
  await continueOn(page, CONDITIONS).click();
  await expect(page).toHaveURL(/\/conditions$/);

  await page.getByText('Algemene voorwaarden').click();
  await expect(page).toHaveURL(/\/conditions$/);

  await agree.click();
  await continueOn(page, CONDITIONS).click();
  await expect(page.getByText(ABOUT)).toBeVisible();
  await continueOn(page, ABOUT).click();

  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole('textbox', { name: 'Voornaam' }).fill('Anna');
  await page.getByRole('textbox', { name: 'Achternaam' }).fill('de Vries');
  await page.getByRole('textbox', { name: 'Telefoonnummer' }).fill('06 12345678');
  await continueOn(page, CONTACT).click();
  await expect(page.getByText('Gelieve een e-mailadres in te vullen')).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail' }).fill('anna@example.nl');
  await continueOn(page, CONTACT).click();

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
  // A double tap opens one help, which one tap on the back arrow closes.
  await page.getByRole('button', { name: 'Info' }).dblclick();
  const help = page.locator('ion-modal');
  await expect(help.getByText(/hulpmiddel/).first()).toBeVisible();
  await help.getByRole('button', { name: 'Terug' }).click();
  await expect(help).toHaveCount(0);
  await expect(understand).toBeChecked();

  await page.getByRole('checkbox', { name: /Ik ga akkoord met de/ }).click();
  await continueOn(page, CONDITIONS).click();
  await expect(page.getByText(ABOUT)).toBeVisible();
  await continueOn(page, ABOUT).click();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByRole('textbox', { name: 'Voornaam' }).fill('Bram');
  await page.getByRole('button', { name: 'Info' }).click();
  await expect(help.getByText('Kind kwijt')).toBeVisible();
  await help.getByRole('button', { name: 'Terug' }).click();
  await expect(help).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Voornaam' })).toHaveValue('Bram');
});
