import { expect, Page, test } from './fixtures';

interface LoadedScript {
  file: string;
  text: string;
}

/** Collects every script the page loads from now on. */
function scriptsOf(page: Page): LoadedScript[] {
  const scripts: LoadedScript[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      scripts.push({ file: new URL(response.url()).pathname, text: await response.text() });
    } catch {
      // a response that ended with its page has no body to read
    }
  });
  return scripts;
}

/** The files among `scripts` whose code holds `marker`. */
function holding(scripts: LoadedScript[], marker: string): string[] {
  return scripts.filter(({ text }) => text.includes(marker)).map(({ file }) => file);
}

/** The files among `scripts` that name the element `selector` in a string, in any of JavaScript's quotes. */
function naming(scripts: LoadedScript[], selector: string): string[] {
  const literal = new RegExp(`(["'\`])${selector}\\1`);
  return scripts.filter(({ text }) => literal.test(text)).map(({ file }) => file);
}

// The phone-number metadata's own key, and the selectors of screens the conditions screen never shows.
const PHONE_METADATA = 'country_calling_codes';
const LATER_SCREENS = ['page-register', 'page-kids', 'page-kaart', 'page-settings', 'page-contactdetail'];
// Ionic elements of later screens and overlays: each comes with the screen or overlay that shows it.
const LATER_ELEMENTS = [
  'ion-input',
  'ion-toggle',
  'ion-radio-group',
  'ion-grid',
  'ion-spinner',
  'ion-refresher',
  'ion-tab-bar',
  'ion-alert',
  'ion-action-sheet',
  'ion-toast',
  'ion-loading',
  'ion-modal',
];

test('the conditions screen loads neither the phone-number check nor the screens and Ionic elements after it', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(page.getByText('Voordat u verder gaat')).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(naming(scripts, 'page-conditions')).toHaveLength(1);
  expect(holding(scripts, PHONE_METADATA), 'the phone-number metadata').toEqual([]);
  for (const selector of LATER_SCREENS) {
    expect(naming(scripts, selector), selector).toEqual([]);
  }
  const defined = await page.evaluate(
    (tags) => tags.filter((tag) => customElements.get(tag)),
    LATER_ELEMENTS,
  );
  expect(defined, 'Ionic elements defined at start').toEqual([]);
});

test('the contact screen brings the phone-number check with it', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/register');
  await expect(page.getByRole('textbox', { name: 'Telefoonnummer' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(holding(scripts, PHONE_METADATA)).toHaveLength(1);
  expect(holding(scripts, PHONE_METADATA)).toEqual(naming(scripts, 'page-register'));
});
