/*
 * Follows push messages from a child's sighting to a parent's phone, through the HTTP routes of a
 * whole service. A test calls `start` first, which sets the shared service, parent and child, then
 * registers a simulated token, stores it with the parent, reports sightings and reads what the
 * token receives. Time stands still at `current` unless a test assigns it or moves the simulator
 * clock, so spans of minutes or days pass at once. The groups cover who gets a message, which
 * sightings cause one, the warning for an unseen child, acknowledgement, the clock, and what
 * outlives a restart.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/app.js';
import type { ChildObject } from '../src/wire.js';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

/** Uitgang warns on arrival (the starting map), Speeltuin on departure. */
const GUARDED = '{"508":{"in":true,"out":false},"510":{"in":false,"out":true}}';
const BAND = 'C4:7F:51:0A:00:01';
/**
 * Date counts months from 0, so 6 is July; the hour is read in the time zone of the test process.
 */
const START = new Date(2025, 6, 15, 14, 0, 0);

/**
 * The values in `data` are texts, the child's id too, while the API gives that id as a number;
 * hence String(child.id) in the expectations.
 */
interface Delivered {
  id: number;
  title: string;
  body: string;
  data: { childId: string; childName: string; kind: string; hotspot: string };
  sentAt: string;
}

let service: Service;
/**
 * The service reads this through the closure given as `now`, so an assignment changes its time at
 * once, without a request and also after a restart.
 */
let current: Date;
let parentId: string;
let child: ChildObject;

afterEach(async () => {
  // Put back here and not in the test that fakes the timers, so that a failure halfway through it
  // does not leave them faked for the next one.
  vi.useRealTimers();
  await service.close();
});

/**
 * `options` are spread last and one level deep: a test that gives `warnings` replaces that whole
 * object, not single fields of it. The band is paired here, so a sighting can follow directly.
 */
async function start(options: Partial<AppOptions> = {}, locations = GUARDED): Promise<void> {
  current = START;
  service = await startService({
    now: () => current,
    simulator: { paceSeconds: 0, noiseDb: 0 },
    warnings: { checkIntervalMs: 0 },
    ...options,
  });
  parentId = await registerParent(service);
  child = await createChild(service, parentId, { locations });
  await service.ok(PATHS.connect, { device: BAND, child: child.id, type: 'mac', check: parentId });
}

/**
 * Sends JSON without the username and password that `service.post` puts before the fields; the
 * simulator routes are asked this way.
 */
function post(url: string, body: unknown): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

async function simulatedToken(): Promise<string> {
  const reply = await post('/sim/push/register', {});
  expect(reply.statusCode).toBe(200);
  return reply.json<{ token: string }>().token;
}

/**
 * Goes through the same update call as a child's properties, with the parent's id as `asset_id`.
 * The default parent is read at the time of the call, so it is the one the last `start` made.
 */
async function storeToken(token: string, parent = parentId, type = 'web'): Promise<void> {
  await service.ok(PATHS.updateInfo, {
    asset_id: parent,
    properties: { devicetoken: token, devicetype: type },
  });
}

/**
 * Awaits the reply, so sightings reported in a row reach the service in that order, on which
 * arrivals, departures and repeats depend.
 */
async function sight(hotspot: number, action: 'in' | 'out', childId = child.id): Promise<void> {
  const reply = await post(`/sim/children/${childId}/sighting`, { hotspot, action });
  expect(reply.statusCode).toBe(200);
}

/** The token's messages not yet acknowledged, without acknowledging them. */
async function poll(token: string, query = ''): Promise<Delivered[]> {
  const reply = await service.app.inject({ method: 'GET', url: `/sim/push/${token}${query}` });
  expect(reply.statusCode).toBe(200);
  return reply.json<Delivered[]>();
}

/** A poll whose messages are then acknowledged, as the browser does once it has shown them. */
async function deliver(token: string): Promise<Delivered[]> {
  const messages = await poll(token);
  // With nothing to acknowledge no request is sent. Otherwise the count must equal the number of
  // messages, which shows that none of them had been acknowledged before.
  if (messages.length > 0) {
    const reply = await post(`/sim/push/${token}/ack`, { ids: messages.map((message) => message.id) });
    expect(reply.json()).toEqual({ acknowledged: messages.length });
  }
  return messages;
}

/**
 * Empties the token's queue as it reads, through `deliver`: a second call gives just what was sent
 * since the first.
 */
async function bodies(token: string): Promise<string[]> {
  return (await deliver(token)).map((message) => message.body);
}

async function setChild(properties: Record<string, unknown>): Promise<void> {
  await service.ok(PATHS.updateInfo, { asset_id: child.id, properties });
}

/**
 * Moves the simulator's offset and leaves `current` alone. The reply is returned unchecked, as one
 * test reads the new time from it. An unseen warning that has fallen due can be fetched as soon as
 * this is answered.
 */
async function advance(minutes: number): Promise<LightMyRequestResponse> {
  return post('/sim/clock', { advanceMinutes: minutes });
}

describe('push tokens', () => {
  it('keeps every token a parent stores, and sends each event to each of them once', async () => {
    await start();
    const [phone, tablet] = [await simulatedToken(), await simulatedToken()];
    expect(phone).toMatch(/^sim-[0-9a-f]{32}$/);
    expect(tablet).not.toBe(phone);
    await storeToken(phone);
    await storeToken(tablet);
    await storeToken(phone); // stored again, as a phone does at every start

    await sight(508, 'in');
    const messages = await deliver(phone);
    // Compared whole, so a field too many fails as well. `sentAt` can be exact because the
    // service's clock stands at START.
    expect(messages).toEqual([
      {
        id: expect.any(Number),
        title: 'Waarschuwing: bewaakte plek',
        body: 'Emma is gezien bij Uitgang',
        data: { childId: String(child.id), childName: 'Emma', kind: 'hotspot', hotspot: 'Uitgang' },
        sentAt: START.toISOString(),
      },
    ]);
    // Each token has its own copy: the phone's acknowledgement above took nothing from the tablet.
    expect(await bodies(tablet)).toEqual(['Emma is gezien bij Uitgang']);
    // Delivered once: a second look finds nothing new.
    expect(await deliver(phone)).toEqual([]);
    expect(await deliver(tablet)).toEqual([]);
  });

  it("sends nothing to another parent's tokens, and a token stored by another parent moves there", async () => {
    await start();
    const other = await registerParent(service);
    const [mine, theirs] = [await simulatedToken(), await simulatedToken()];
    await storeToken(mine);
    await storeToken(theirs, other);
    await sight(508, 'in');
    expect(await bodies(mine)).toEqual(['Emma is gezien bij Uitgang']);
    expect(await deliver(theirs)).toEqual([]);

    await storeToken(mine, other);
    // Takes the child away from 508, so that the next arrival there is a new event. Without this
    // step the empty result could come from the repeat rule and would say nothing about the
    // token's move.
    await sight(506, 'in');
    await sight(508, 'in');
    expect(await deliver(mine)).toEqual([]);
  });

  it('keeps undelivered messages across a restart, and sends to no empty token', async () => {
    await start();
    const token = await simulatedToken();
    await storeToken(token);
    await storeToken('');
    await sight(508, 'in');
    // The message has been stored but not polled yet, so it can reach the token after this just by
    // way of the database.
    await service.restart();
    expect(await bodies(token)).toEqual(['Emma is gezien bij Uitgang']);
  });

  it('takes over the token a parent stored before tokens were kept per parent', async () => {
    await start();
    const token = await simulatedToken();
    await storeToken(token);
    const { default: Database } = await import('better-sqlite3');
    // Closed before the file is opened for writing. With the three tables gone, the token can get
    // its message only if the restart finds it again in what the rest of the database keeps of the
    // parent.
    await service.app.close();
    const db = new Database(`${service.dataDir}/park.sqlite`);
    db.exec('DROP TABLE push_messages; DROP TABLE push_events; DROP TABLE push_tokens;');
    db.close();
    await service.restart();
    await sight(508, 'in');
    expect(await bodies(token)).toEqual(['Emma is gezien bij Uitgang']);
  });

  // The last two miss by one property: 32 characters in the wrong case, and 31 digits where a
  // token has 32.
  it.each([
    ['not a simulator token', 'fcm-token-1234'],
    ['upper-case digits', `sim-${'A'.repeat(32)}`],
    ['too short', `sim-${'a'.repeat(31)}`],
  ])('refuses to deliver to a token that is %s', async (_case, token) => {
    await start();
    const reply = await service.app.inject({ method: 'GET', url: `/sim/push/${token}` });
    expect(reply.statusCode).toBe(400);
  });
});

describe('messages for sightings', () => {
  type Sight = [hotspot: number, action: 'in' | 'out'];
  // Each row gives the sightings in order and the messages they lead to, judged against GUARDED.
  // In the last row the departure sends nothing itself, but makes the second arrival a new event,
  // so two equal texts are expected.
  it.each<[string, Sight[], string[]]>([
    ['arrival at the exit, guarded on arrival', [[508, 'in']], ['Emma is gezien bij Uitgang']],
    ['departure from the exit, not guarded', [[508, 'out']], []],
    ['departure from Speeltuin, guarded on departure', [[510, 'out']], ['Emma is vertrokken van Speeltuin']],
    ['arrival at Restaurant, not guarded', [[506, 'in']], []],
    [
      'the same arrival reported twice',
      [
        [508, 'in'],
        [508, 'in'],
      ],
      ['Emma is gezien bij Uitgang'],
    ],
    [
      'arriving at the exit again after leaving it',
      [
        [508, 'in'],
        [508, 'out'],
        [508, 'in'],
      ],
      ['Emma is gezien bij Uitgang', 'Emma is gezien bij Uitgang'],
    ],
  ])('%s', async (_case, sightings, expected) => {
    await start();
    const token = await simulatedToken();
    await storeToken(token);
    for (const [hotspot, action] of sightings) await sight(hotspot, action);
    const messages = await deliver(token);
    expect(messages.map((m) => m.body)).toEqual(expected);
    // Checks that a guarded place gives messages of kind 'hotspot' alone; for a row without
    // messages both sets are empty.
    expect(new Set(messages.map((m) => m.data.kind))).toEqual(new Set(expected.length ? ['hotspot'] : []));
  });

  it('guards the exit on arrival for a child with the starting map', async () => {
    // Spelled out because `start` would otherwise use GUARDED; this is the text `createChild`
    // gives a child by default.
    await start({}, '{"508":{"in":true,"out":false}}');
    const token = await simulatedToken();
    await storeToken(token);
    await sight(508, 'in');
    expect(await bodies(token)).toEqual(['Emma is gezien bij Uitgang']);
  });

  it('tells of every receiver that sees the child while its search is active, each sighting once', async () => {
    await start();
    const token = await simulatedToken();
    await storeToken(token);
    // While this is on, places outside the guarded map count too. The four sightings below give
    // three messages: the second arrival at 506 is a repeat, its departure is a new event.
    await setChild({ alarmpark: '1' });
    await sight(506, 'in');
    await sight(506, 'in');
    await sight(506, 'out');
    await sight(508, 'in'); // guarded as well: one message, the search's
    const messages = await deliver(token);
    expect(messages.map((m) => [m.title, m.body, m.data.kind, m.data.hotspot])).toEqual([
      ['Zoekactie: kind gezien', 'Emma is gezien bij Restaurant (zoekactie)', 'search', 'Restaurant'],
      ['Zoekactie: kind gezien', 'Emma is vertrokken van Restaurant (zoekactie)', 'search', 'Restaurant'],
      ['Zoekactie: kind gezien', 'Emma is gezien bij Uitgang (zoekactie)', 'search', 'Uitgang'],
    ]);

    await setChild({ alarmpark: '0' });
    // 507 is not in GUARDED, so with the search off nothing is left that could cause a message.
    await sight(507, 'in');
    expect(await deliver(token)).toEqual([]);
  });
});

describe('messages for a child unseen too long', () => {
  // Leaves the child in the state the unseen check looks for: last seen leaving a place.
  // Restaurant is not in GUARDED, so the two sightings send nothing themselves and the token's
  // queue starts empty.
  async function leaveRestaurant(): Promise<string> {
    const token = await simulatedToken();
    await storeToken(token);
    await sight(506, 'in');
    await sight(506, 'out');
    return token;
  }

  it('warns once when no hotspot has seen the child for more than 30 minutes after it left one', async () => {
    await start();
    const token = await leaveRestaurant();
    // At exactly 30 minutes there is no warning yet; the span must be exceeded, which the one
    // minute further on does.
    expect((await advance(30)).json()).toEqual({
      now: new Date(START.getTime() + 30 * 60_000).toISOString(),
      offsetMinutes: 30,
    });
    expect(await deliver(token)).toEqual([]);

    await advance(1);
    const [message, ...more] = await deliver(token);
    expect(more).toEqual([]);
    expect(message).toMatchObject({
      title: 'Waarschuwing: kind niet gezien',
      body: 'Emma is al meer dan 30 minuten door geen hotspot gezien. Laatst bij Restaurant.',
      data: { childId: String(child.id), childName: 'Emma', kind: 'unseen', hotspot: 'Restaurant' },
    });

    // Now 91 minutes after the departure, three times the span, and still there is no second
    // warning for it.
    await advance(60);
    expect(await deliver(token)).toEqual([]);

    // A new departure is a new event.
    await sight(507, 'in');
    // The span counts again from this departure, at minute 91, and the new warning names the new
    // place.
    await sight(507, 'out');
    await advance(31);
    expect(await bodies(token)).toEqual([
      'Emma is al meer dan 30 minuten door geen hotspot gezien. Laatst bij Zwembad.',
    ]);
  });

  it('does not warn about a child that stays at a hotspot or was never seen', async () => {
    await start();
    const token = await simulatedToken();
    await storeToken(token);
    // Has a band but no sighting, while Emma arrives and does not leave. Both belong to the parent
    // whose token is read, so one empty list answers for both children.
    const second = await createChild(service, parentId, { name: 'Daan' });
    await service.ok(PATHS.connect, {
      device: 'C4:7F:51:0A:00:02',
      child: second.id,
      type: 'mac',
      check: parentId,
    });
    await sight(506, 'in');
    await advance(120);
    expect(await deliver(token)).toEqual([]);
  });

  it('checks on its own at the set period, with the set span', async () => {
    await start({ warnings: { checkIntervalMs: 20, unseenMinutes: 1 } });
    const token = await leaveRestaurant();
    // Set directly and not with `advance`, so that no request can set off the check: the service's
    // own timer has to find it. 61 s is just over the span of one minute.
    current = new Date(START.getTime() + 61_000);
    let delivered: Delivered[] = [];
    // Real time passes here: at most 100 looks 20 ms apart, so about 2 s before the expectation
    // fails. The 100 ms further down leave room for several more checks, none of which may warn
    // again.
    for (let tries = 0; tries < 100 && delivered.length === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      delivered = await deliver(token);
    }
    expect(delivered.map((m) => m.body)).toEqual([
      'Emma is al meer dan 1 minuut door geen hotspot gezien. Laatst bij Restaurant.',
    ]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await deliver(token)).toEqual([]);
  });

  it('stops its check with the app', async () => {
    // Faked before the service starts, or its interval would be a real one and not be counted.
    // Other timers stay real, so starting and closing the app can go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({ warnings: { checkIntervalMs: 1000 }, simulator: false });
    expect(vi.getTimerCount()).toBe(1);
    await service.app.close();
    expect(vi.getTimerCount()).toBe(0);
    // Opens an app again on the same data, so that `afterEach` has one to close. This is why the
    // test closed `service.app` and not `service`, which would have removed the folder.
    await service.restart({ warnings: { checkIntervalMs: 0 } });
  });

  it('lists what was sent to a parent, delivered or not, without the tokens', async () => {
    await start();
    const token = await leaveRestaurant();
    await sight(508, 'in');
    await deliver(token);
    const reply = await service.app.inject({ method: 'GET', url: `/sim/parents/${parentId}/push` });
    const listed = reply.json<Record<string, unknown>[]>();
    // One entry after three sightings: the visit to Restaurant sent nothing. The second value
    // turns the delivery time into a yes or no, as its exact text is not the point.
    expect(listed.map((m) => [m['body'], m['deliveredAt'] !== null])).toEqual([
      ['Emma is gezien bij Uitgang', true],
    ]);
    expect(JSON.stringify(listed)).not.toContain(token);
  });

  it("lists the latest messages of every phone for the control page, each phone by its token's start", async () => {
    await start();
    const token = await leaveRestaurant();
    await sight(508, 'in');
    const reply = await service.app.inject({ method: 'GET', url: '/sim/push' });
    const listed = reply.json<Record<string, unknown>[]>();
    // The first 8 characters are 'sim-' and four digits, enough to tell phones apart without
    // giving the token away. The time is null because nothing has polled for this message.
    expect(listed.map((m) => [m['phone'], m['body'], m['deliveredAt']])).toEqual([
      [token.slice(0, 8) + '…', 'Emma is gezien bij Uitgang', null],
    ]);
    expect(JSON.stringify(listed)).not.toContain(token);
  });
});

describe('delivery at least once', () => {
  it('answers a message at every poll until its id is acknowledged, in a poll or on its own', async () => {
    await start();
    const token = await simulatedToken();
    await storeToken(token);
    await sight(508, 'in');
    await sight(506, 'in');
    await sight(508, 'in');
    // `poll` and not `deliver`, as the latter would acknowledge at once. The visit to 506 sends
    // nothing, but makes the second arrival at 508 a new event.
    const first = await poll(token);
    expect(first.map((m) => m.body)).toEqual(['Emma is gezien bij Uitgang', 'Emma is gezien bij Uitgang']);
    // The answer was lost on its way: the next poll answers the same messages again.
    expect(await poll(token)).toEqual(first);
    // The next poll acknowledges the first; only the second comes again.
    expect(await poll(token, `?ack=${first[0]!.id}`)).toEqual([first[1]]);
    // The same id twice counts as one. Sent once more below it counts 0 and is no error, so a
    // phone may repeat an acknowledgement whose answer it missed.
    expect((await post(`/sim/push/${token}/ack`, { ids: [first[1]!.id, first[1]!.id] })).json()).toEqual({
      acknowledged: 1,
    });
    expect(await poll(token)).toEqual([]);
    expect((await post(`/sim/push/${token}/ack`, { ids: [first[1]!.id] })).json()).toEqual({
      acknowledged: 0,
    });
  });

  it("lets no token acknowledge another token's messages", async () => {
    await start();
    const [mine, theirs] = [await simulatedToken(), await simulatedToken()];
    await storeToken(mine);
    await storeToken(theirs);
    await sight(508, 'in');
    const [message] = await poll(mine);
    // The id belongs to the first token's copy, so the second token still gets its own message in
    // the same reply, and the first one keeps its copy too.
    expect(await poll(theirs, `?ack=${message!.id}`)).toHaveLength(1);
    expect(await poll(mine)).toEqual([message]);
  });

  // One bad id refuses the whole poll, even between good ones, as in '1,,2'. The last case builds
  // the ids 1 to 201.
  it.each([
    ['an id that is not one', '?ack=abc'],
    ['a negative id', '?ack=-1'],
    ['an empty id between commas', '?ack=1,,2'],
    ['too many ids', `?ack=${Array.from({ length: 201 }, (_, n) => n + 1).join(',')}`],
  ])('refuses a poll that acknowledges %s', async (_case, query) => {
    await start();
    const token = await simulatedToken();
    const reply = await service.app.inject({ method: 'GET', url: `/sim/push/${token}${query}` });
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['no list', { ids: '1' }],
    ['an unknown field', { ids: [1], all: true }],
    ['a list of texts that are not ids', { ids: ['x'] }],
  ])('refuses an acknowledgement with %s', async (_case, body) => {
    await start();
    const token = await simulatedToken();
    expect((await post(`/sim/push/${token}/ack`, body)).statusCode).toBe(400);
  });
});

describe('the simulator clock', () => {
  it('moves the service clock forward, which the report times follow', async () => {
    await start();
    await advance(45);
    await sight(506, 'in');
    // The report time comes from the clock with its offset: 14:00 at START plus 45 minutes.
    const [listed] = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
    // 14:45 UTC, the zone in which the service writes its report times by default.
    expect(listed!.parameters.hotspotupdatetime.value).toBe('2025-07-15 14:45:00');
    const reply = await service.app.inject({ method: 'GET', url: '/sim/clock' });
    expect(reply.json()).toMatchObject({ offsetMinutes: 45 });
  });

  // 1441 is one minute over a day; a move of 1440 is accepted further down. The text '10' is
  // refused, not converted, and a valid move does not excuse a field that is unknown.
  it.each([
    ['a negative move', { advanceMinutes: -1 }],
    ['a fraction', { advanceMinutes: 1.5 }],
    ['more than a day', { advanceMinutes: 1441 }],
    ['a text', { advanceMinutes: '10' }],
    ['an unknown field', { advanceMinutes: 1, back: true }],
    ['no object', [1]],
  ])('refuses %s and leaves the clock', async (_case, body) => {
    await start();
    expect((await post('/sim/clock', body)).statusCode).toBe(400);
    const reply = await service.app.inject({ method: 'GET', url: '/sim/clock' });
    expect(reply.json()).toMatchObject({ offsetMinutes: 0 });
  });
});

describe('restarts', () => {
  it('keep the simulated clock where it was moved, so report times and the unseen check go on', async () => {
    await start();
    // One move may be a day at most, so three are needed for 4320 minutes; that puts the report
    // times on 18 July.
    for (let day = 0; day < 3; day++) await advance(1440);
    const token = await simulatedToken();
    await storeToken(token);
    await sight(506, 'in');
    await sight(506, 'out');
    await service.restart();
    const clock = await service.app.inject({ method: 'GET', url: '/sim/clock' });
    expect(clock.json()).toMatchObject({ offsetMinutes: 3 * 1440 });
    const [listed] = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
    expect(listed!.parameters.hotspotupdatetime.value).toBe('2025-07-18 14:00:00');
    // The departure was reported before the restart and the span ends after it, so both the last
    // sighting and the moved clock must have been kept.
    await advance(31);
    expect(await bodies(token)).toEqual([
      'Emma is al meer dan 30 minuten door geen hotspot gezien. Laatst bij Restaurant.',
    ]);
  });

  it('rank tokens by their last storing, even when the clock runs earlier than before', async () => {
    await start();
    const tokens: string[] = [];
    for (let n = 0; n < 20; n++) tokens.push(await simulatedToken());
    for (const token of tokens) await storeToken(token);
    // The order from oldest to newest is now tokens 1 to 19, then 0.
    await storeToken(tokens[0]!); // stored again: now the most recent
    // 200 days back. Ranked by time of storing, the token registered next would look like the
    // oldest and be dropped; ranked by order of storing it is the newest. It is the 21st, and
    // tokens[1] is the one that has to go.
    current = new Date(START.getTime() - 200 * 24 * 3600_000);
    await service.restart();
    const newest = await simulatedToken();
    await storeToken(newest);
    await sight(508, 'in');
    expect(await bodies(newest)).toEqual(['Emma is gezien bij Uitgang']);
    expect(await bodies(tokens[0]!)).toEqual(['Emma is gezien bij Uitgang']);
    // The one stored longest ago made room.
    expect(await bodies(tokens[1]!)).toEqual([]);
    expect(await bodies(tokens[2]!)).toEqual(['Emma is gezien bij Uitgang']);
  });
});
