import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { CHILD_PARAMETER_KEYS, CHILD_PROPERTY_KEYS, Child } from '../model/child';
import { HotspotLocation } from '../model/hotspot-location';
import { ParentUser } from '../model/parent-user';
import { Device } from '../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { applySettings } from '../core/app-config';
import { Logger } from '../core/logger';
import { TrackingService } from './tracking.service';

// Every query operation, fed replies the service should never send, must still complete with
// its data or its failure value: never a rejection, never a thrown error, never a record that
// breaks the screens (a child without an id, a hotspot without a name).

const BASE = 'https://park.test';
// 120 replies, some of them lists of thousands of children, take 1 to 4 s alone and more while
// the other test files run beside them; the default 5 s made the property fail on a busy machine.
const PROPERTY_TIMEOUT_MS = 30_000;

// Values of every kind, unicode texts among them (lone surrogates, graphemes, long texts).
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', '0', '1', '2', 'in', 'out', '..', '2024-06-15 10:00:00', 'x'.repeat(100_000)),
);
const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
const anything = fc.oneof({ weight: 3, arbitrary: scalar }, fc.jsonValue({ maxDepth: 3 }));

/** A member of a service group: wrapped as it should be, not wrapped, an empty wrapper, or left out. */
const member = fc.oneof(
  { weight: 4, arbitrary: anything.map((value) => ({ value })) },
  { weight: 1, arbitrary: anything },
  { weight: 1, arbitrary: fc.constant({}) },
);
const locationsText = fc.oneof(
  fc.constant('{"508":{"in":true,"out":false}}'),
  fc.dictionary(text, fc.record({ in: anything, out: anything })).map((map) => JSON.stringify(map)),
  fc.json({ maxDepth: 2 }),
  text,
);

function group(keys: readonly string[], extra: Record<string, fc.Arbitrary<unknown>> = {}) {
  const members = Object.fromEntries(keys.map((key) => [key, member]));
  return fc.record({ ...members, ...extra }, { requiredKeys: [] });
}

const id = fc.oneof(fc.integer(), fc.string(), fc.double(), fc.constant(null), anything);

const childObject = fc.record(
  {
    id,
    name: anything,
    properties: fc.oneof(
      {
        weight: 4,
        arbitrary: group(CHILD_PROPERTY_KEYS, {
          locations: fc.oneof(
            locationsText.map((value) => ({ value })),
            member,
          ),
        }),
      },
      { weight: 1, arbitrary: anything },
    ),
    parameters: fc.oneof(
      { weight: 4, arbitrary: group(CHILD_PARAMETER_KEYS) },
      { weight: 1, arbitrary: anything },
    ),
  },
  { requiredKeys: [] },
);

const parentObject = fc.record(
  {
    id,
    properties: fc.oneof(group(['name', 'firstname', 'telephone', 'email']), anything),
  },
  { requiredKeys: [] },
);

const hotspot = fc.record(
  { id, name: fc.oneof({ weight: 3, arbitrary: text }, anything) },
  { requiredKeys: [] },
);
const hotspotList = fc.array(fc.oneof({ weight: 4, arbitrary: hotspot }, anything), { maxLength: 8 });
const hotspotGroup = fc.oneof(
  { weight: 4, arbitrary: fc.record({ objects: fc.record({ group: hotspotList }) }) },
  {
    weight: 1,
    arbitrary: fc.record(
      { objects: fc.oneof(fc.record({ group: anything }, { requiredKeys: [] }), anything) },
      { requiredKeys: [] },
    ),
  },
);

/** The same element many times over: a list far longer than any park has children. */
const hugeList = fc
  .tuple(fc.integer({ min: 1_000, max: 3_000 }), fc.oneof(childObject, anything))
  .map(([length, element]) => Array.from({ length }, () => element));

/** Any message at all, of the shape of another operation's reply or of none. */
const anyMessage = fc.oneof(
  fc.array(fc.oneof(childObject, anything), { maxLength: 8 }),
  childObject,
  parentObject,
  hotspotGroup,
  anything,
  hugeList,
);

/** JSON nested deeper than JSON.stringify can write back. */
const deepJson = fc
  .integer({ min: 5_000, max: 50_000 })
  .map((depth) => '['.repeat(depth) + ']'.repeat(depth));

const notJson = fc.oneof(
  fc.constantFrom(
    '',
    '<html>Bad gateway</html>',
    '{"message":',
    'undefined',
    'NaN',
    "{'message':[]}",
    '\uFEFF{}',
  ),
  text.filter((candidate) => !parsesAsJson(candidate)),
);

/** Reply texts, mostly with a message near the shape the operation reads (`shape`). */
function replyTo(shape: fc.Arbitrary<unknown>) {
  const message = fc.oneof({ weight: 3, arbitrary: shape }, { weight: 1, arbitrary: anyMessage });
  const text = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({ status: anything, message }, { requiredKeys: ['message'] }).map(toJson),
    },
    { weight: 1, arbitrary: fc.record({ status: anything, message }, { requiredKeys: [] }).map(toJson) },
    { weight: 1, arbitrary: anything.map(toJson) },
    { weight: 1, arbitrary: message.map((m) => toJson([m])) },
    { weight: 2, arbitrary: notJson },
    { weight: 1, arbitrary: deepJson },
  );
  return fc.record({ text, status: fc.constantFrom(200, 200, 200, 200, 500, 404) });
}

function toJson(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

function parsesAsJson(candidate: string): boolean {
  try {
    JSON.parse(candidate);
    return true;
  } catch {
    return false;
  }
}

function readableId(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function isSoundChild(child: unknown): boolean {
  return child instanceof Child && readableId(child.id) && typeof child.text === 'string';
}

type Reply = { text: string; status: number };

const UNREADABLE_GUARD_MAP =
  /^child .*: "properties\.locations\.value" is not the JSON text of a locations-guard map/;

interface QueryCase {
  path: string;
  /** The message the operation reads, to be malformed. */
  shape: fc.Arbitrary<unknown>;
  call: (service: TrackingService) => Promise<unknown>;
  /** Whether the result is data of the operation or its failure value, for a reply that is JSON or not. */
  fits: (result: unknown, json: boolean) => boolean;
}

const QUERIES: Record<string, QueryCase> = {
  getUser: {
    path: '/en/webservice/asset/get/',
    shape: parentObject,
    call: (s) => s.getUser(),
    fits: (result, json) =>
      result === false ||
      (json &&
        result instanceof ParentUser &&
        readableId(result.id) &&
        [result.firstname, result.lastname, result.telephone, result.email].every(
          (f) => typeof f === 'string',
        )),
  },
  getChildren: {
    path: '/en/webservice/wox/getchildren/',
    shape: fc.oneof(
      fc.array(fc.oneof({ weight: 4, arbitrary: childObject }, anything), { maxLength: 8 }),
      hugeList,
    ),
    call: (s) => s.getChildren(),
    fits: (result, json) => (json ? Array.isArray(result) && result.every(isSoundChild) : result === false),
  },
  getChildInfo: {
    path: '/en/webservice/wox/getchild/',
    shape: childObject,
    call: (s) => s.getChildInfo(12),
    fits: (result, json) => result === false || (json && isSoundChild(result)),
  },
  deleteChildren: {
    path: '/en/webservice/wox/deletechildren/',
    shape: anything,
    call: (s) => s.deleteChildren([12, '13']),
    fits: (result, json) => result === json,
  },
  updateToken: {
    path: '/en/webservice/asset/updateinfo/',
    shape: anything,
    call: (s) => s.updateToken('token-0123456789', 'android'),
    fits: (result, json) => result === json,
  },
  getChildLocation: {
    path: '/en/webservice/group/getgroup/',
    shape: hotspotGroup,
    call: (s) => s.getChildLocation(),
    fits: (result, json) =>
      Array.isArray(result) &&
      (json || result.length === 0) &&
      result.every(
        (h: unknown) =>
          h instanceof HotspotLocation && typeof h.name === 'string' && readableId(h.id) && h.active === 0,
      ),
  },
};

describe('TrackingService queries given malformed replies', () => {
  let service: TrackingService;
  let http: HttpTestingController;
  let errorLines: string[];
  let restoreSink: () => void;

  beforeEach(async () => {
    applySettings({
      baseAddress: BASE,
      username: '0123456789ABCDEF0123',
      password: 'FEDCBA9876543210FEDC',
      bluetooth: 'native',
      simulatorAddress: null,
    });
    const store = new MemoryKeyValueStore();
    await store.set(PARENT_ID_KEY, '77');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        TrackingService,
        { provide: KeyValueStore, useValue: store },
        { provide: Device, useValue: { languageTag: () => 'nl-NL', platformName: () => 'android' } },
      ],
    });
    service = TestBed.inject(TrackingService);
    http = TestBed.inject(HttpTestingController);
    errorLines = [];
    restoreSink = Logger.useSink({ debug: () => undefined, error: (line) => errorLines.push(line) });
  });

  afterEach(() => {
    restoreSink();
    http.verify();
  });

  /** The one request of the operation, once it has read the store and posted. */
  async function requestTo(url: string): Promise<TestRequest> {
    for (let turn = 0; turn < 100; turn++) {
      const requests = http.match(url); // takes them off the open list
      if (requests.length > 0) {
        expect(requests).toHaveLength(1);
        return requests[0];
      }
      await Promise.resolve();
    }
    return http.expectOne(url);
  }

  async function answer(query: QueryCase, { text, status }: Reply): Promise<unknown> {
    const pending = query.call(service);
    const request = await requestTo(BASE + query.path);
    if (status === 200) request.flush(text);
    else request.flush(text, { status, statusText: 'Failure' });
    return pending;
  }

  it.each(Object.keys(QUERIES))(
    '%s completes with its data or its failure value',
    async (name) => {
      const query = QUERIES[name];
      await fc.assert(
        fc.asyncProperty(replyTo(query.shape), async (given) => {
          const result = await answer(query, given);
          expect(query.fits(result, given.status === 200 && parsesAsJson(given.text))).toBe(true);
          // A child whose guard map cannot be read is kept, and that fault of the data is logged.
          expect(errorLines.filter((line) => !UNREADABLE_GUARD_MAP.test(line))).toEqual([]);
          errorLines = [];
        }),
        { numRuns: 120 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it.each<[string, string, string, (result: unknown) => boolean]>([
    [
      'getChildLocation',
      'hotspots without a name or an id',
      '{"message":{"objects":{"group":[{"id":505},{"name":"Zwembad"},null,{"id":506,"name":"Restaurant"}]}}}',
      (result) => Array.isArray(result) && result.length === 1 && result[0].name === 'Restaurant',
    ],
    ['updateToken', 'JSON nested 20 000 deep', deepJsonText(20_000), (result) => result === true],
    ['deleteChildren', 'JSON nested 20 000 deep', deepJsonText(20_000), (result) => result === true],
    [
      'getChildren',
      'a child with only some parameters',
      JSON.stringify({ message: [{ id: 3, parameters: { connected: { value: 'AA' } } }] }),
      (result) => Array.isArray(result) && result.length === 1 && result[0].text === 'Bandje gekoppeld',
    ],
  ])('%s holds for %s', async (name, _case, text, holds) => {
    const result = await answer(QUERIES[name], { text, status: 200 });
    expect(holds(result)).toBe(true);
  });
});

function deepJsonText(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}
