import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

interface Harness {
  baseAddress: string;
  username: string;
  password: string;
  /** The file that e2e/serve.mjs copies the stand-in's output into. */
  standInLog: string;
}

/** Posts an enveloped request straight to the journeys' park stand-in and returns its parsed reply. */
export async function askStandIn(
  request: APIRequestContext,
  path: string,
  fields: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { baseAddress, username, password } = await harness(request);
  const reply = await request.post(baseAddress + path, {
    data: JSON.stringify({ username, password, ...fields }),
    headers: { 'content-type': 'application/json' },
  });
  return { status: reply.status(), body: (await reply.json()) as Record<string, unknown> };
}

/** What the app keeps in the browser's key-value store under `key` (localStorage, unprefixed). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Registers a new parent straight at the stand-in and leaves the app as that parent's phone
 * would be after the first run, so a journey can start on the tab bar. Returns the parent's id.
 */
export async function signInAsNewParent(page: Page, request: APIRequestContext): Promise<string> {
  const reply = await askStandIn(request, '/en/webservice/wox/create', {
    properties: { firstname: 'Test', name: 'Ouder', email: 'ouder@example.nl', telephone: '0612345678' },
  });
  const parentId = String((reply.body['message'] as { id: number | string }).id);
  journeyParents.push(parentId);
  await page.goto('/conditions');
  await page.evaluate((id) => {
    localStorage.setItem('conditions_accepted', 'true');
    localStorage.setItem('parent_id', id);
  }, parentId);
  return parentId;
}

/** What /__harness tells about the journeys' stand-in (fetched once per run). */
let harnessReply: Promise<Harness> | undefined;

function harness(request: APIRequestContext): Promise<Harness> {
  harnessReply ??= request
    .get('/__harness')
    .then(async (reply) => (await reply.json()) as Harness)
    .catch((error: unknown) => {
      harnessReply = undefined;
      throw error;
    });
  return harnessReply;
}

/** The stand-in's base address (where the app sends its requests and the simulator listens). */
export async function standInAddress(request: APIRequestContext): Promise<string> {
  return (await harness(request)).baseAddress;
}

/** The two service credentials, which no console line and no log line may show. */
export async function serviceCredentials(request: APIRequestContext): Promise<[string, string]> {
  const { username, password } = await harness(request);
  return [username, password];
}

/** A GET (no `data`) or POST to the park simulator beside the stand-in; fails the journey on an error status. */
export async function simulator(
  request: APIRequestContext,
  path: string,
  data?: Record<string, unknown>,
): Promise<unknown> {
  const base = await standInAddress(request);
  const reply =
    data === undefined
      ? await request.get(base + path)
      : await request.post(base + path, { data, headers: { 'content-type': 'application/json' } });
  if (!reply.ok()) throw new Error(`${path}: ${reply.status()} ${await reply.text()}`);
  return reply.json();
}

/** The share (0 to 1) of the stand-in's service requests that meets each fault. */
export interface FaultShares {
  delay: number;
  status500: number;
  notjson: number;
  drop: number;
}

export const NO_FAULTS: FaultShares = { delay: 0, status500: 0, notjson: 0, drop: 0 };

/** Sets the stand-in's fault shares (kinds not named become 0) and returns what it holds now. */
export async function setFaults(
  request: APIRequestContext,
  shares: Partial<FaultShares>,
): Promise<FaultShares> {
  const held = (await simulator(request, '/sim/faults', { ...NO_FAULTS, ...shares })) as FaultShares;
  return held;
}

/** A child object as the stand-in holds it: every value wrapped as `{ value }`. */
export interface StoredChild {
  id: number;
  name: string;
  properties: Record<string, { value: unknown }>;
  parameters: Record<string, { value: unknown }>;
}

/** The parent's children at the stand-in (faults must be off). */
export async function storedChildren(request: APIRequestContext, parentId: string): Promise<StoredChild[]> {
  const reply = await askStandIn(request, '/en/webservice/wox/getchildren/', { parent_id: parentId });
  if (reply.status !== 200) throw new Error(`getchildren: ${reply.status}`);
  return reply.body['message'] as StoredChild[];
}

/** One child of the parent at the stand-in (faults must be off). */
export async function storedChild(
  request: APIRequestContext,
  parentId: string,
  childId: number | string,
): Promise<StoredChild> {
  const reply = await askStandIn(request, '/en/webservice/wox/getchild/', {
    parent_id: parentId,
    child_id: childId,
  });
  if (reply.status !== 200) throw new Error(`getchild: ${reply.status}`);
  return reply.body['message'] as StoredChild;
}

/** Creates a child of the parent straight at the stand-in, as the profile editor would; returns its id. */
export async function createStoredChild(
  request: APIRequestContext,
  parentId: string,
  properties: Record<string, unknown>,
): Promise<number> {
  const reply = await askStandIn(request, '/en/webservice/wox/createchild', {
    properties: { locations: '{"508":{"in":true,"out":false}}', ...properties },
    parent_id: parentId,
  });
  if (reply.status !== 200) throw new Error(`createchild: ${reply.status}`);
  return (reply.body['message'] as { id: number }).id;
}

/** The screen on top, found by its selector, once Ionic has finished sliding it in. */
export async function onScreen(page: Page, selector: string): Promise<Locator> {
  const screen = page.locator(`${selector}:not(.ion-page-hidden)`);
  await expect(screen).toHaveCount(1);
  await expect(screen).toBeVisible();
  return screen;
}

/** A 16 × 16 PNG, as a parent's photo library might hold one. */
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mP4f0KDJMQwqmFUw/DVAAD+eu8QnXcWjQAAAABJRU5ErkJggg==',
  'base64',
);

/** Chooses `PHOTO_PNG` from the photo library in the profile editor `editor`. */
export async function choosePhoto(page: Page, editor: Locator, fileName: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Foto toevoegen' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PHOTO_PNG });
  await expect(editor.getByRole('img', { name: 'Foto van het kind' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
}

/** A wristband of the park simulator. */
export interface SimulatedBand {
  id: string;
  name: string;
  rssi: number;
  inRange: boolean;
  childId: number | null;
}

export async function simulatedBands(request: APIRequestContext): Promise<SimulatedBand[]> {
  return (await simulator(request, '/sim/wristbands')) as SimulatedBand[];
}

/** The parents `signInAsNewParent` made in this run, oldest first. */
const journeyParents: string[] = [];

/**
 * At least `count` simulated bands that no child wears, as far as that can be had. The park has
 * only a few bands and the stand-in never moves one away from another family's child, so when
 * too few are free, the children of the earliest journeys' parents are deleted (which frees
 * their bands), oldest first; the newest parent, the running journey's, keeps its children.
 */
export async function freeBands(request: APIRequestContext, count = 1): Promise<SimulatedBand[]> {
  for (;;) {
    const free = (await simulatedBands(request)).filter((band) => band.childId === null);
    if (free.length >= count || journeyParents.length <= 1) return free;
    const parentId = journeyParents.shift()!;
    const children = (await storedChildren(request, parentId)).map((child) => child.id);
    if (children.length === 0) continue;
    const deleted = await askStandIn(request, '/en/webservice/wox/deletechildren/', {
      parent_id: parentId,
      children,
    });
    if (deleted.status !== 200) throw new Error(`deletechildren: ${deleted.status}`);
  }
}

/** A simulated band that no child wears (see `freeBands`); undefined when none can be had. */
export async function freeBand(request: APIRequestContext): Promise<SimulatedBand | undefined> {
  return (await freeBands(request))[0];
}

/** Pairs the child with a free simulated wristband, as the pairing screen would; returns the band. */
export async function pairWithFreeBand(
  request: APIRequestContext,
  parentId: string,
  childId: number | string,
): Promise<SimulatedBand> {
  const band = await freeBand(request);
  expect(band, 'a free simulated wristband').toBeDefined();
  const paired = await askStandIn(request, '/en/webservice/wox/connectassetnew/', {
    device: band!.id,
    child: childId,
    type: 'mac',
    check: parentId,
  });
  expect(paired.status).toBe(200);
  return band!;
}

/** Holds `near` against the phone (-40 dBm); every other band of the park is heard only faintly. */
export async function holdAgainstPhone(request: APIRequestContext, near: SimulatedBand): Promise<void> {
  for (const band of await simulatedBands(request)) {
    const rssi = band.id === near.id ? -40 : -88;
    await simulator(request, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi });
  }
}

/** What the stand-in has written so far (e2e/serve.mjs keeps its output in a file). */
export async function standInOutput(request: APIRequestContext): Promise<string> {
  return readFile((await harness(request)).standInLog, 'utf8');
}

/** A made-up wristband address of its own (no band of the park simulator is taken). */
function madeUpBandAddress(): string {
  const bytes = [...randomBytes(3)].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'));
  return ['C4', '7F', '52', ...bytes].join(':');
}

/**
 * A child of the parent, paired with a made-up band and seen arriving at `hotspot` a moment ago
 * (at the exit, which its starting map guards, it is red); returns its id.
 */
export async function pairedChildSeenAt(
  request: APIRequestContext,
  parentId: string,
  name: string,
  hotspot: number,
): Promise<number> {
  const id = await createStoredChild(request, parentId, { name, age: '7', gender: 'Meisje', image: '' });
  const paired = await askStandIn(request, '/en/webservice/wox/connectassetnew/', {
    device: madeUpBandAddress(),
    child: id,
    type: 'mac',
    check: parentId,
  });
  expect(paired.status).toBe(200);
  await simulator(request, `/sim/children/${id}/sighting`, { hotspot, action: 'in' });
  return id;
}
