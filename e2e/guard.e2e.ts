import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import { askStandIn, freeBand, signInAsNewParent } from './stand-in';

/**
 * `toHaveCSS` compares with the computed style, which browsers report in this rgb form; writing
 * the same colour as #FD0002 would not match.
 */
const RED = 'rgb(253, 0, 2)';

interface ServiceChild {
  properties: Record<string, { value: unknown }>;
  parameters: Record<string, { value: unknown }>;
}

/** The park simulator beside the journeys' stand-in. */
async function simulator(request: APIRequestContext, path: string, data?: Record<string, unknown>) {
  const { baseAddress } = (await (await request.get('/__harness')).json()) as { baseAddress: string };
  // The presence of `data` picks the method: a call with an object posts it, even an empty one,
  // and a call without one is a GET.
  const reply = data
    ? await request.post(baseAddress + path, { data, headers: { 'content-type': 'application/json' } })
    : await request.get(baseAddress + path);
  expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
  return (await reply.json()) as unknown;
}

/** The child as the stand-in holds it now. */
async function storedChild(request: APIRequestContext, parentId: string, childId: number) {
  const reply = await askStandIn(request, '/en/webservice/wox/getchild/', {
    parent_id: parentId,
    child_id: childId,
  });
  expect(reply.status).toBe(200);
  return reply.body['message'] as ServiceChild;
}

/** The screen on top, found by its selector, once Ionic has finished sliding it in. */
async function onScreen(page: Page, selector: string): Promise<Locator> {
  // Ionic keeps covered pages in the document and marks them hidden, so the bare selector could
  // also match those. Waiting for exactly one match lets a transition settle first. The locator is
  // looked up anew at each use, so it holds no fixed element.
  const screen = page.locator(`${selector}:not(.ion-page-hidden)`);
  await expect(screen).toHaveCount(1);
  await expect(screen).toBeVisible();
  return screen;
}

test('a parent guards a child by distance and by hotspot, and starts the park-wide search', async ({
  page,
  request,
}) => {
  // The wait for the distance alarm alone may take 60 s and the measurement 20 s, which leaves no
  // room in Playwright's default of 30 s.
  test.setTimeout(180_000);

  const parentId = await signInAsNewParent(page, request);
  // Without noise the measured limit can be held to a narrow range around the strength set below.
  await simulator(request, '/sim/settings', { paceSeconds: 0, noiseDb: 0 });
  const created = await askStandIn(request, '/en/webservice/wox/createchild', {
    properties: { name: 'Mila', age: '6', gender: 'Meisje', locations: '{"508":{"in":true,"out":false}}' },
    parent_id: parentId,
  });
  expect(created.status).toBe(200);
  const childId = (created.body['message'] as { id: number }).id;

  const band = await freeBand(request);
  expect(band, 'a free simulated wristband').toBeDefined();
  const paired = await askStandIn(request, '/en/webservice/wox/connectassetnew/', {
    device: band!.id,
    child: childId,
    type: 'mac',
    check: Number(parentId),
  });
  expect(paired.status).toBe(200);
  // The id becomes one segment of the path, so reserved characters in it must be encoded. The
  // strength is set before the app measures, because the limit is derived from it.
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band!.id)}`, { rssi: -45 });

  // The child detail, opened from its row on the Kids tab.
  await page.goto('/tabs/kids');
  const kids = await onScreen(page, 'page-kids');
  await kids.getByRole('button', { name: /Mila/ }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/kids/child/${childId}$`));
  const detail = await onScreen(page, 'page-contactdetail');
  await expect(detail.locator('ion-title')).toHaveText('Mila');

  // Guard distance on, limit measured with the band next to the phone.
  await detail.getByRole('switch', { name: 'Waarschuwing indien buiten bereik' }).click();
  // The click returns before the app has saved the setting, so the stored value is polled, not
  // read once.
  await expect
    .poll(async () => (await storedChild(request, parentId, childId)).properties['guarddistance'].value)
    .toBe('1');
  // This locator goes by the label. While the button reads "Meten…" it matches nothing, and it
  // matches again when the measurement ends. Seeing "Meten…" first is therefore needed: otherwise
  // the wait for "OK" could pass before the measurement began.
  const distanceButton = detail.getByRole('button', { name: 'OK', exact: true });
  await distanceButton.click();
  await expect(detail.getByRole('button', { name: 'Meten…' })).toBeVisible();
  await expect(distanceButton).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('De toegestane afstand is ingesteld.')).toBeVisible();
  const limit = Number((await storedChild(request, parentId, childId)).properties['minrssi'].value);
  // The band is set to -45, and the limit may differ by 5 either way: -50 to -40 passes.
  expect(limit).toBeGreaterThanOrEqual(-50);
  expect(limit).toBeLessThanOrEqual(-40);

  // The band moves away: within the watcher's time to alarm the card warns, in red.
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band!.id)}`, { rssi: -95 });
  const card = detail.locator('app-child-card');
  await expect(card.getByText('Waarschuwing: Afstand te groot')).toBeVisible({ timeout: 60_000 });
  // Over the screen, the warning that cannot be missed, until the parent closes it.
  const warning = page.locator('app-child-warnings').getByRole('alert');
  await expect(warning).toContainText('Mila');
  await expect(warning).toContainText('Waarschuwing: Afstand te groot');
  await warning.getByRole('button', { name: 'Sluiten' }).click();
  await expect(warning).toHaveCount(0);
  // Checked after the warning is closed: closing it must not take the red off the card.
  await expect(card.locator('.photo-frame')).toHaveCSS('border-top-color', RED);
  await expect(card.locator('ion-icon[name="sad"]')).toHaveCSS('color', RED);
  // Both values come from one read, so the pair describes the same moment.
  await expect
    .poll(async () => {
      const stored = await storedChild(request, parentId, childId);
      return [stored.properties['guarddistance'].value, stored.parameters['inalarm'].value];
    })
    .toEqual(['1', '2']);
  // The alarm must leave the measured limit alone. Both sides become text because the stored value
  // has no known type, while `limit` went through `Number`.
  expect(String((await storedChild(request, parentId, childId)).properties['minrssi'].value)).toBe(
    String(limit),
  );

  // Two hotspots guarded: arrival at the pool, departure from the playground.
  await detail.getByText('Bewaak locatie', { exact: true }).click();
  const guardScreen = await onScreen(page, 'page-child-guard-location');
  await guardScreen.getByText('Zwembad', { exact: true }).click();
  await guardScreen.getByRole('checkbox', { name: /^Zwembad: Verboden/ }).click();
  await guardScreen.getByText('Speeltuin', { exact: true }).click();
  await guardScreen.getByRole('checkbox', { name: /^Speeltuin: Toegestaan/ }).click();
  await expect(guardScreen.getByRole('checkbox', { name: /^Zwembad: Verboden/ })).toBeChecked();
  // The setting is stored as JSON text; parsing it makes key order and spacing irrelevant. Hotspot
  // 508 was set when the child was created and must still be there beside the two new ones.
  await expect
    .poll(async () => {
      const text = (await storedChild(request, parentId, childId)).properties['locations'].value;
      return JSON.parse(String(text)) as unknown;
    })
    .toEqual({
      '508': { in: true, out: false },
      '507': { in: true, out: false },
      '510': { in: false, out: true },
    });

  // The search, activated and still shown as running when the alarm screen is opened again.
  await guardScreen.locator('ion-back-button').click();
  const detailAgain = await onScreen(page, 'page-contactdetail');
  await detailAgain.getByText('Alarm', { exact: true }).click();
  let alarm = await onScreen(page, 'page-alarm');
  await expect(alarm.getByText('Zoeken', { exact: true })).toBeVisible();
  await alarm.getByRole('button', { name: 'Activeer' }).click();
  // The alert has a button with the same name as the screen's, so the confirming click is limited
  // to `ion-alert`.
  await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
  await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
  // Leaving the screen only after the search is stored means that the reopened screen is tested
  // against a saved state.
  await expect
    .poll(async () => (await storedChild(request, parentId, childId)).properties['alarmpark'].value)
    .toBe('1');

  await alarm.locator('ion-back-button').click();
  await (await onScreen(page, 'page-contactdetail')).getByText('Alarm', { exact: true }).click();
  alarm = await onScreen(page, 'page-alarm');
  await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
  await expect(alarm.getByRole('button', { name: 'Actief' })).toBeVisible();
  // "Actief" must replace "Activeer", not stand beside it, or the parent could start the running
  // search again.
  await expect(alarm.getByRole('button', { name: 'Activeer' })).toHaveCount(0);
});
