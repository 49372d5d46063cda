import { APIRequestContext, ConsoleLine, expect, Locator, Page, Request, test } from './fixtures';
import {
  freeBand,
  askStandIn,
  choosePhoto,
  createStoredChild,
  FaultShares,
  holdAgainstPhone,
  NO_FAULTS,
  onScreen,
  setFaults,
  signInAsNewParent,
  simulator,
  standInAddress,
  standInOutput,
  storedChild,
  storedChildren,
  storedValue,
} from './stand-in';

// The journeys of a parent while the stand-in fails on purpose (see "Simulated faults" in
// park-service/README.md). Each fault strikes before the stand-in handles the request, so a
// failed request stores nothing. After every journey the faults are off again.
//
// What must hold under every fault: no uncaught error and no unexpected console error (see
// `unexpectedConsoleLines`), no loading indicator left once the request has ended, what the
// parent typed or chose still on the screen, a Dutch message where the action failed, and, once
// the faults end and the parent tries again, the stand-in holding what the parent set last.

type FaultKind = keyof FaultShares;
const KINDS: FaultKind[] = ['delay', 'status500', 'notjson', 'drop'];

/** How long the stand-in holds a delayed request: past the app's 10 s time-out of its three queries. */
const FAULT_DELAY_MS = 12_000;
/** How long after its request has ended a screen may take to close its indicator and say what happened. */
const MARGIN_MS = 3_000;

const PATH = {
  register: '/en/webservice/wox/create',
  createChild: '/en/webservice/wox/createchild',
  updateInfo: '/en/webservice/asset/updateinfo/',
  getChildren: '/en/webservice/wox/getchildren/',
  getChild: '/en/webservice/wox/getchild/',
  getGroup: '/en/webservice/group/getgroup/',
  connect: '/en/webservice/wox/connectassetnew/',
};

const TEXT = {
  registerFailed: 'Registreren is niet gelukt. Controleer uw internetverbinding en probeer het opnieuw.',
  updateFailed: 'Uw gegevens zijn niet opgeslagen. Controleer uw internetverbinding en probeer het opnieuw.',
  saveFailed: 'Het profiel is niet opgeslagen. Controleer uw internetverbinding en probeer het opnieuw.',
  fetchFailed: 'De kinderen konden niet worden opgehaald. Controleer uw internetverbinding.',
  guardOnFailed: 'De waarschuwing kon niet worden aangezet. Controleer de verbinding en probeer het opnieuw.',
  mapSaveFailed: 'Uw keuze kon niet worden opgeslagen. Controleer de verbinding en probeer het opnieuw.',
  searchFailed: 'Het zoeken kon niet worden geactiveerd. Controleer de verbinding en probeer het opnieuw.',
  hotspotsMissing: 'De locaties van het park konden niet worden opgehaald.',
  childLoadFailed:
    'De gegevens van uw kind konden niet worden opgehaald. Controleer de verbinding en probeer het opnieuw.',
  pairingFailed:
    'Het polsbandje kon niet worden gekoppeld. Controleer uw internetverbinding en probeer het opnieuw.',
  unsent: 'Uw laatste keuze is nog niet opgeslagen.',
};

const NEW_CHILD_LOCATIONS = { '508': { in: true, out: false } };

// Console lines. Every uncaught error counts as a fault. Of the console's error lines two kinds
// are expected while the stand-in fails: Chromium's own line for a request to the stand-in that
// failed or got an error status ("Failed to load resource: …", its address the stand-in's), and
// the lines in which the app logs a failed request that it handled (the tracking client's
// "An error occurred" and the screens' lines below). Any other error line counts (Angular's
// "ERROR …" for an error nothing caught, among them). Warnings and debug lines do not count.
const NETWORK_FAILURE = /^Failed to load resource: /;
const HANDLED_FAILURES = [
  /^An error occurred$/,
  /^Saving the profile failed: /,
  /^Registration failed: /,
  /^Saving the contact data failed: /,
  /^Pairing the wristband failed: /,
  /^guard watcher: report of child .+ not sent; tried again$/,
];

function unexpectedConsoleLines(lines: readonly ConsoleLine[], standIn: string): string[] {
  return lines
    .filter((line) => {
      if (line.type === 'pageerror') return true;
      if (line.type !== 'error') return false;
      if (NETWORK_FAILURE.test(line.text)) return !line.url.startsWith(standIn + '/');
      return !HANDLED_FAILURES.some((pattern) => pattern.test(line.text));
    })
    .map((line) => `${line.type}: ${line.text} (${line.url})`);
}

test.beforeEach(async ({ request }) => {
  await setFaults(request, NO_FAULTS);
});

test.afterEach(async ({ request, consoleLines }) => {
  await setFaults(request, NO_FAULTS);
  expect(unexpectedConsoleLines(consoleLines, await standInAddress(request))).toEqual([]);
});

/** The first POST to `path` (whose body holds `bodyHas`) that starts from now on, once it ends: answered or failed. */
function requestEnd(page: Page, path: string, bodyHas?: string): Promise<Request> {
  return new Promise((resolve, reject) => {
    const matches = (request: Request) =>
      request.method() === 'POST' &&
      new URL(request.url()).pathname === path &&
      (bodyHas === undefined || (request.postData() ?? '').includes(bodyHas));
    // Only a request that starts from now on: one still open from before (the guard watcher's
    // fetch under a delay, say) may end in the middle of the action and is not the action's.
    const started = new Set<Request>();
    const onStart = (request: Request) => {
      if (matches(request)) started.add(request);
    };
    const onEnd = (request: Request) => {
      if (!started.has(request)) return;
      stop();
      resolve(request);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no request to ${path} ended within 30 s`));
    }, 30_000);
    const stop = () => {
      clearTimeout(timer);
      page.off('request', onStart);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
    };
    page.on('request', onStart);
    page.on('requestfinished', onEnd);
    page.on('requestfailed', onEnd);
  });
}

/**
 * Opens `path` for a signed-in parent and waits until the app has stored the phone's push token
 * again (a write of its own to `updateInfo`, a moment after the first screen stands), so that
 * it is no part of the action a test times next.
 */
async function openSettled(page: Page, path: string): Promise<void> {
  const tokenStored = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === PATH.updateInfo &&
      (response.request().postData() ?? '').includes('devicetoken'),
    { timeout: 15_000 },
  );
  await page.goto(path);
  await tokenStored;
}

/** Whether the service handled a request: 'reached' for a JSON reply, 'failed' for anything else. */
type Outcome = 'reached' | 'failed';

/**
 * Runs `act` and waits until the request to `path` it causes has ended; then no loading
 * indicator may stay longer than `MARGIN_MS`.
 */
async function attempt(
  page: Page,
  path: string,
  act: () => Promise<unknown>,
  bodyHas?: string,
): Promise<Outcome> {
  const ended = requestEnd(page, path, bodyHas);
  await act();
  const response = await (await ended).response();
  await expect(page.locator('ion-loading'), 'no loading indicator after the request').toHaveCount(0, {
    timeout: MARGIN_MS,
  });
  const json =
    response !== null &&
    response.status() === 200 &&
    (response.headers()['content-type'] ?? '').includes('application/json');
  return json ? 'reached' : 'failed';
}

/** How often the stand-in has applied the fault `kind` to a request for `path` so far. */
async function faultsApplied(request: APIRequestContext, kind: FaultKind, path: string): Promise<number> {
  const line = `simulated fault ${kind} on POST ${path}\n`;
  return (await standInOutput(request)).split(line).length - 1;
}

/**
 * Runs `act` while every service request meets the fault `kind`, and waits until the request to
 * `path` it causes has ended (see `attempt`). A delayed request has its fault from the moment it
 * arrives, so the faults end then and the screens after it are not held up; any other fault
 * lasts until the request has ended, so that a request Chromium sends again meets it too.
 */
async function withFault(
  page: Page,
  request: APIRequestContext,
  kind: FaultKind,
  path: string,
  act: () => Promise<unknown>,
  bodyHas?: string,
): Promise<Outcome> {
  const before = await faultsApplied(request, kind, path);
  await setFaults(request, { [kind]: 1 });
  try {
    return await attempt(
      page,
      path,
      async () => {
        await act();
        if (kind !== 'delay') return;
        await expect.poll(() => faultsApplied(request, kind, path)).toBeGreaterThan(before);
        await setFaults(request, NO_FAULTS);
      },
      bodyHas,
    );
  } finally {
    await setFaults(request, NO_FAULTS);
  }
}

/**
 * How a write (no time-out in the app) ends under one fault for every request: it waits out a
 * delay and reaches the service; every other fault fails it. (A query with a time-out fails
 * under every fault.)
 */
function writeOutcome(kind: FaultKind): Outcome {
  return kind === 'delay' ? 'reached' : 'failed';
}

/** The toast with exactly `text`. */
function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** Closes every toast, so that the next one shown belongs to the next action. */
async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const toasts = [...document.querySelectorAll('ion-toast')] as (HTMLElement & {
      dismiss(): Promise<boolean>;
    })[];
    await Promise.all(toasts.map((element) => element.dismiss()));
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Under a delay, a wait the parent sees: the loading indicator is up while the request waits. */
async function expectIndicatorWhileDelayed(page: Page, kind: FaultKind): Promise<void> {
  if (kind === 'delay') await expect(page.locator('ion-loading')).toBeVisible();
}

async function pressContinue(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.getByRole('button', { name: 'Ga Verder' }).click();
}

/** The first run up to the contact data, for a phone that has never registered. */
async function toContactForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('checkbox', { name: 'Ik begrijp het' }).click();
  await page.getByRole('checkbox', { name: /Ik ga akkoord met de/ }).click();
  await pressContinue(page);
  await expect(page.getByText('Welkom bij de Lorrewip Pelkano')).toBeVisible();
  await pressContinue(page);
  await expect(page).toHaveURL(/\/register$/);
}

const CONTACT = {
  Voornaam: 'Fleur',
  Achternaam: 'van Dijk',
  Telefoonnummer: '0611223344',
  'E-mail': 'fleur@example.nl',
};

async function expectContactKept(page: Page): Promise<void> {
  for (const [label, value] of Object.entries(CONTACT)) {
    await expect(page.getByRole('textbox', { name: label })).toHaveValue(value);
  }
}

/** The profile editor's fields as the parent left them. */
async function expectProfileKept(editor: Locator): Promise<void> {
  await expect(editor.getByRole('textbox', { name: 'Naam' })).toHaveValue('Mila');
  await expect(editor.getByRole('spinbutton', { name: 'Leeftijd' })).toHaveValue('5');
  await expect(editor.getByRole('radio', { name: 'Meisje' })).toBeChecked();
  await expect(editor.getByRole('img', { name: 'Foto van het kind' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
}

async function storedLocations(request: APIRequestContext, parentId: string, childId: number) {
  const text = (await storedChild(request, parentId, childId)).properties['locations'].value;
  return JSON.parse(String(text)) as unknown;
}

/** A parent with one child (no wristband) at the stand-in, the app signed in as that parent. */
async function parentWithChild(page: Page, request: APIRequestContext) {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Noor', age: '7', gender: 'Meisje' });
  return { parentId, childId };
}

for (const kind of KINDS) {
  test.describe(`under the fault ${kind}`, () => {
    test('registration keeps the contact data and says so when it fails; a new try registers', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      await toContactForm(page);
      for (const [label, value] of Object.entries(CONTACT)) {
        await page.getByRole('textbox', { name: label }).fill(value);
      }
      const outcome = await withFault(page, request, kind, PATH.register, async () => {
        await pressContinue(page);
        await expectIndicatorWhileDelayed(page, kind);
      });
      expect(outcome).toBe(writeOutcome(kind));
      if (outcome === 'failed') {
        await expect(toast(page, TEXT.registerFailed)).toBeVisible();
        await expect(page).toHaveURL(/\/register$/);
        await expectContactKept(page);
        expect(await storedValue(page, 'parent_id')).toBeNull();
        await pressContinue(page);
      }
      await expect(page).toHaveURL(/\/tabs\/kids$/);
      const parentId = await storedValue(page, 'parent_id');
      const parent = await askStandIn(request, '/en/webservice/asset/get/', { asset_id: parentId });
      expect(parent.body['message']).toMatchObject({
        properties: {
          firstname: { value: CONTACT.Voornaam },
          name: { value: CONTACT.Achternaam },
          telephone: { value: CONTACT.Telefoonnummer },
          email: { value: CONTACT['E-mail'] },
        },
      });
    });

    test('changed contact data stay in the form and a message says so when saving fails; a new try saves them', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const parentId = await signInAsNewParent(page, request);
      await openSettled(page, '/tabs/settings');
      await page.getByRole('button', { name: 'Mijn gegevens' }).click();
      await expect(page).toHaveURL(/\/tabs\/settings\/register$/);
      const form = await onScreen(page, 'page-register');
      const field = (label: string) => form.getByRole('textbox', { name: label });
      await expect(field('Voornaam')).toHaveValue('Test');
      await field('Voornaam').fill('Tess');
      await field('Telefoonnummer').fill('0699887766');
      const changed = ['Tess', 'Ouder', '0699887766', 'ouder@example.nl'];
      const save = () => form.getByRole('button', { name: 'Ga Verder' }).click();
      const labels = ['Voornaam', 'Achternaam', 'Telefoonnummer', 'E-mail'];

      const outcome = await withFault(page, request, kind, PATH.updateInfo, async () => {
        await save();
        await expectIndicatorWhileDelayed(page, kind);
      });
      expect(outcome).toBe(writeOutcome(kind));
      const stored = async () => {
        const reply = await askStandIn(request, '/en/webservice/asset/get/', { asset_id: parentId });
        const properties = (reply.body['message'] as { properties: Record<string, { value: string }> })
          .properties;
        return ['firstname', 'name', 'telephone', 'email'].map((key) => properties[key].value);
      };
      if (outcome === 'failed') {
        await expect(toast(page, TEXT.updateFailed)).toBeVisible();
        await expect(page).toHaveURL(/\/tabs\/settings\/register$/);
        for (const [index, label] of labels.entries()) await expect(field(label)).toHaveValue(changed[index]);
        expect(await stored()).toEqual(['Test', 'Ouder', '0612345678', 'ouder@example.nl']);
        await save();
      }
      await expect(page).toHaveURL(/\/tabs\/settings$/);
      expect(await stored()).toEqual(changed);
    });

    test('a new child keeps its profile and photo when saving fails; a new try stores it once', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const parentId = await signInAsNewParent(page, request);
      await openSettled(page, '/tabs/kids/profile');
      const editor = await onScreen(page, 'page-profile');
      await editor.getByRole('textbox', { name: 'Naam' }).fill('Mila');
      await editor.getByRole('spinbutton', { name: 'Leeftijd' }).fill('5');
      await editor.getByText('Meisje', { exact: true }).click();
      await choosePhoto(page, editor, 'mila.png');

      const outcome = await withFault(page, request, kind, PATH.createChild, async () => {
        await editor.getByRole('button', { name: 'verder' }).click();
        await expectIndicatorWhileDelayed(page, kind);
      });
      expect(outcome).toBe(writeOutcome(kind));
      if (outcome === 'failed') {
        await expect(toast(page, TEXT.saveFailed)).toBeVisible();
        await expectProfileKept(editor);
        expect(await storedChildren(request, parentId)).toEqual([]);
        await editor.getByRole('button', { name: 'verder' }).click();
      }
      const pairing = await onScreen(page, 'page-pair');
      await expect(pairing.getByRole('heading', { name: 'Koppel polsbandje Mila' })).toBeVisible();
      const stored = await storedChildren(request, parentId);
      expect(
        stored.map((child) => [child.name, child.properties['age'].value, child.properties['gender'].value]),
      ).toEqual([['Mila', '5', 'Meisje']]);
      expect(stored[0].properties['image'].value).toMatch(/^[0-9a-f]+\.jpg$/);
    });

    test('the guard-distance switch goes back and says so when saving fails; a new try stores it', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const { parentId, childId } = await parentWithChild(page, request);
      await openSettled(page, `/tabs/kids/child/${childId}`);
      const detail = await onScreen(page, 'page-contactdetail');
      const toggle = detail.getByRole('switch', { name: 'Waarschuwing indien buiten bereik' });
      await expect(toggle).not.toBeChecked();

      const outcome = await withFault(
        page,
        request,
        kind,
        PATH.updateInfo,
        () => toggle.click(),
        '"guarddistance":true',
      );
      expect(outcome).toBe(writeOutcome(kind));
      if (outcome === 'failed') {
        await expect(toast(page, TEXT.guardOnFailed)).toBeVisible();
        await expect(toggle).not.toBeChecked();
        expect((await storedChild(request, parentId, childId)).properties['guarddistance'].value).not.toBe(
          '1',
        );
        await toggle.click();
      } else {
        await expect(toast(page, TEXT.guardOnFailed)).toHaveCount(0);
      }
      await expect(toggle).toBeChecked();
      await expect
        .poll(async () => (await storedChild(request, parentId, childId)).properties['guarddistance'].value)
        .toBe('1');
    });

    test('hotspot choices stay and wait to be sent when sending fails; the service ends with the last map', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const { parentId, childId } = await parentWithChild(page, request);
      await openSettled(page, `/tabs/kids/child/${childId}/locations`);
      const screen = await onScreen(page, 'page-child-guard-location');
      const pool = screen.getByRole('checkbox', { name: /^Zwembad: Verboden/ });
      const playground = screen.getByRole('checkbox', { name: /^Speeltuin: Toegestaan/ });
      await screen.getByText('Zwembad', { exact: true }).click();
      await screen.getByText('Speeltuin', { exact: true }).click();

      if (kind === 'delay') {
        // The first map is held at the stand-in; the second, chosen meanwhile (the faults over),
        // waits in the app and goes out after it.
        const before = await faultsApplied(request, kind, PATH.updateInfo);
        const first = requestEnd(page, PATH.updateInfo, '507');
        await setFaults(request, { delay: 1 });
        await pool.click();
        await expect.poll(() => faultsApplied(request, kind, PATH.updateInfo)).toBeGreaterThan(before);
        await setFaults(request, NO_FAULTS);
        await playground.click();
        expect((await (await first).response())?.status()).toBe(200);
      } else {
        expect(await withFault(page, request, kind, PATH.updateInfo, () => pool.click(), '507')).toBe(
          'failed',
        );
        await expect(toast(page, TEXT.mapSaveFailed)).toBeVisible();
        await clearToasts(page);
        // A second choice that fails too: both stay on the screen, the newest map waits.
        expect(await withFault(page, request, kind, PATH.updateInfo, () => playground.click(), '510')).toBe(
          'failed',
        );
        await expect(toast(page, TEXT.mapSaveFailed)).toBeVisible();
        await expect(screen.locator('.unsent')).toHaveText(new RegExp(TEXT.unsent));
        await expect(pool).toBeChecked();
        await expect(playground).toBeChecked();
        expect(await storedLocations(request, parentId, childId)).toEqual(NEW_CHILD_LOCATIONS);
        await screen.getByRole('button', { name: 'Opnieuw proberen' }).click();
      }
      await expect
        .poll(() => storedLocations(request, parentId, childId), { timeout: FAULT_DELAY_MS + MARGIN_MS })
        .toEqual({
          ...NEW_CHILD_LOCATIONS,
          '507': { in: true, out: false },
          '510': { in: false, out: true },
        });
      await expect(screen.getByText(TEXT.unsent)).toHaveCount(0);
      await expect(pool).toBeChecked();
      await expect(playground).toBeChecked();
    });

    test('the search returns to "Zoeken" and says so when activating fails; a new try activates it', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const { parentId, childId } = await parentWithChild(page, request);
      await openSettled(page, `/tabs/kids/child/${childId}/alarm`);
      const alarm = await onScreen(page, 'page-alarm');
      await expect(alarm.getByText('Zoeken', { exact: true })).toBeVisible();
      const activate = async () => {
        await alarm.getByRole('button', { name: 'Activeer' }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
      };

      const outcome = await withFault(page, request, kind, PATH.updateInfo, async () => {
        await activate();
        await expectIndicatorWhileDelayed(page, kind);
      });
      expect(outcome).toBe(writeOutcome(kind));
      if (outcome === 'failed') {
        await expect(toast(page, TEXT.searchFailed)).toBeVisible();
        await expect(alarm.getByText('Zoeken', { exact: true })).toBeVisible();
        await expect(alarm.getByText('Zoekt Nu!')).toHaveCount(0);
        expect((await storedChild(request, parentId, childId)).properties['alarmpark'].value).not.toBe('1');
        await activate();
      }
      await expect(alarm.getByText('Zoekt Nu!')).toBeVisible();
      await expect
        .poll(async () => (await storedChild(request, parentId, childId)).properties['alarmpark'].value)
        .toBe('1');
    });

    test('the Kids list says when it cannot be fetched and keeps the rows it shows', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const parentId = await signInAsNewParent(page, request);
      for (const name of ['Lotte', 'Finn']) {
        await createStoredChild(request, parentId, { name, age: '4', gender: 'Meisje' });
      }
      const rows = page.locator('page-kids .kids_item');

      const kids = page.locator('page-kids');
      const failure = kids.locator('.freshness_failed');
      const offline = kids.getByText(/^Geen verbinding\. Bijgewerkt om \d\d:\d\d\.$/);

      // The first fetch fails: no rows and no "no children" either, but the failure with a retry,
      // after a wait shown in the list's place.
      await setFaults(request, { [kind]: 1 });
      let outcome = await attempt(page, PATH.getChildren, async () => {
        await page.goto('/tabs/kids');
        if (kind === 'delay') await expect(kids.getByText('De kinderen worden opgehaald…')).toBeVisible();
      });
      expect(outcome).toBe('failed');
      await expect(failure).toContainText(TEXT.fetchFailed);
      await expect(rows).toHaveCount(0);
      await expect(kids.locator('.kids_empty')).toHaveCount(0);

      // With the faults off, "Opnieuw proberen" fetches the rows.
      await setFaults(request, NO_FAULTS);
      outcome = await attempt(page, PATH.getChildren, () =>
        failure.getByRole('button', { name: 'Opnieuw proberen' }).click(),
      );
      expect(outcome).toBe('reached');
      await expect(rows).toHaveText([/Lotte/, /Finn/]);
      await expect(failure).toHaveCount(0);

      // A later fetch (the store's own, every 15 s) fails: the rows stay, and the parent is told since when.
      await setFaults(request, { [kind]: 1 });
      outcome = await attempt(page, PATH.getChildren, async () => undefined);
      expect(outcome).toBe('failed');
      await expect(offline).toBeVisible();
      await expect(rows).toHaveText([/Lotte/, /Finn/]);
    });
  });
}

/**
 * One try after another while the action fails, at most `tries`: each try must end either as
 * the service answered (`done` then checks the screen) or with a Dutch message (`failed`).
 */
async function persist(
  page: Page,
  tries: number,
  action: { path: string; bodyHas?: string; act: () => Promise<unknown>; retry?: () => Promise<unknown> },
  done: () => Promise<void>,
  failed: () => Promise<void>,
): Promise<number> {
  for (let count = 1; count <= tries; count++) {
    await clearToasts(page);
    const act = count === 1 || action.retry === undefined ? action.act : action.retry;
    if ((await attempt(page, action.path, act, action.bodyHas)) === 'reached') {
      await done();
      return count;
    }
    await failed();
  }
  throw new Error(`${action.path} failed ${tries} times in a row`);
}

test('a parent gets through adding, pairing and guarding a child while every kind of fault strikes at random', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  // Four requests in ten meet a fault, each kind as often; a parent tries again until an action
  // goes through (twelve failures in a row of one action: about 2 in 100 000).
  const mixed: FaultShares = { delay: 0.1, status500: 0.1, notjson: 0.1, drop: 0.1 };
  const tries = 12;
  const parentId = await signInAsNewParent(page, request);
  const band = await freeBand(request);
  expect(band, 'a free simulated wristband').toBeDefined();
  await holdAgainstPhone(request, band!);
  await setFaults(request, mixed);

  // The overview (the guard watcher fetches the children too, so its request is not told apart).
  const kids = page.locator('page-kids');
  await page.goto('/tabs/kids');
  await expect(kids.locator('.backBar').getByRole('button', { name: 'Kind toevoegen' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: FAULT_DELAY_MS + MARGIN_MS });

  // A new child with a photo.
  await kids.locator('.backBar').getByRole('button', { name: 'Kind toevoegen' }).click();
  const editor = await onScreen(page, 'page-profile');
  await editor.getByRole('textbox', { name: 'Naam' }).fill('Mila');
  await editor.getByRole('spinbutton', { name: 'Leeftijd' }).fill('5');
  await editor.getByText('Meisje', { exact: true }).click();
  await choosePhoto(page, editor, 'mila.png');
  const save = () => editor.getByRole('button', { name: 'verder' }).click();
  await persist(
    page,
    tries,
    { path: PATH.createChild, act: save },
    async () => {
      await onScreen(page, 'page-pair');
    },
    async () => {
      await expect(toast(page, TEXT.saveFailed)).toBeVisible();
      await expectProfileKept(editor);
    },
  );

  // Its wristband.
  const pairing = await onScreen(page, 'page-pair');
  await persist(
    page,
    tries,
    { path: PATH.connect, act: () => pairing.getByRole('button', { name: 'Scan', exact: true }).click() },
    () => expect(pairing.getByText(band!.name || band!.id, { exact: true })).toBeVisible(),
    // Said under the scan button, where the band found would be named.
    () => expect(pairing.getByRole('status')).toHaveText(TEXT.pairingFailed),
  );
  await expect(page).toHaveURL(/\/tabs\/kids$/);

  // The store fetches the paired child by itself after the pairing, trying again while that
  // fails; its row opens the detail.
  const row = kids.locator('.kids_item', { hasText: 'Mila' });
  await expect(row.locator('.kids_status_text')).not.toHaveText('Koppel polsbandje', { timeout: 90_000 });
  await row.getByRole('button').click();
  const detail = await onScreen(page, 'page-contactdetail');

  // The guard distance switched on.
  const toggle = detail.getByRole('switch', { name: 'Waarschuwing indien buiten bereik' });
  await persist(
    page,
    tries,
    { path: PATH.updateInfo, bodyHas: '"guarddistance":true', act: () => toggle.click() },
    () => expect(toggle).toBeChecked(),
    async () => {
      await expect(toast(page, TEXT.guardOnFailed)).toBeVisible();
      await expect(toggle).not.toBeChecked();
    },
  );

  // Two guarded hotspots.
  await detail.getByText('Bewaak locatie', { exact: true }).click();
  const guardScreen = await onScreen(page, 'page-child-guard-location');
  const poolRow = guardScreen.getByText('Zwembad', { exact: true });
  await expect(poolRow.or(guardScreen.getByText(TEXT.hotspotsMissing))).toBeVisible({
    timeout: FAULT_DELAY_MS + MARGIN_MS,
  });
  if (!(await poolRow.isVisible())) {
    await persist(
      page,
      tries,
      {
        path: PATH.getGroup,
        act: () => guardScreen.getByRole('button', { name: 'Opnieuw proberen' }).click(),
      },
      () => expect(guardScreen.getByText('Zwembad', { exact: true })).toBeVisible(),
      // Said in the list's own place, with the way to ask again.
      () => expect(guardScreen.locator('.hotspots-missing')).toContainText(TEXT.hotspotsMissing),
    );
  }
  const retryMap = () => guardScreen.getByRole('button', { name: 'Opnieuw proberen' }).click();
  for (const [place, flag] of [
    ['Zwembad', 'Verboden'],
    ['Speeltuin', 'Toegestaan'],
  ] as const) {
    await guardScreen.getByText(place, { exact: true }).click();
    const box = guardScreen.getByRole('checkbox', { name: new RegExp(`^${place}: ${flag}`) });
    await persist(
      page,
      tries,
      { path: PATH.updateInfo, bodyHas: 'locations', act: () => box.click(), retry: retryMap },
      () => expect(guardScreen.getByText(TEXT.unsent)).toHaveCount(0),
      async () => {
        await expect(toast(page, TEXT.mapSaveFailed)).toBeVisible();
        await expect(guardScreen.getByText(TEXT.unsent)).toBeVisible();
        await expect(box).toBeChecked();
      },
    );
  }

  // The search, from the alarm screen (which shows the store's record of the child at once).
  await guardScreen.locator('ion-back-button').click();
  const detailAgain = await onScreen(page, 'page-contactdetail');
  const alarm = page.locator('page-alarm');
  await detailAgain.getByText('Alarm', { exact: true }).click();
  await expect(alarm.getByText('Zoeken', { exact: true })).toBeVisible();
  await persist(
    page,
    tries,
    {
      path: PATH.updateInfo,
      act: async () => {
        await alarm.getByRole('button', { name: 'Activeer' }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Activeer' }).click();
      },
    },
    () => expect(alarm.getByText('Zoekt Nu!')).toBeVisible(),
    async () => {
      await expect(toast(page, TEXT.searchFailed)).toBeVisible();
      await expect(alarm.getByRole('button', { name: 'Activeer' })).toBeVisible();
    },
  );

  // The faults end: the stand-in holds what the parent set, once.
  await setFaults(request, NO_FAULTS);
  const stored = await storedChildren(request, parentId);
  expect(stored).toHaveLength(1);
  const [mila] = stored;
  expect({
    name: mila.name,
    age: mila.properties['age'].value,
    gender: mila.properties['gender'].value,
    mac: mila.parameters['mac'].value,
    guarddistance: mila.properties['guarddistance'].value,
    alarmpark: mila.properties['alarmpark'].value,
    locations: JSON.parse(String(mila.properties['locations'].value)) as unknown,
  }).toEqual({
    name: 'Mila',
    age: '5',
    gender: 'Meisje',
    mac: band!.id,
    guarddistance: '1',
    alarmpark: '1',
    locations: { ...NEW_CHILD_LOCATIONS, '507': { in: true, out: false }, '510': { in: false, out: true } },
  });
  expect(mila.properties['image'].value).toMatch(/^[0-9a-f]+\.jpg$/);
  await simulator(request, `/sim/wristbands/${encodeURIComponent(band!.id)}`, { rssi: -85 });
});
