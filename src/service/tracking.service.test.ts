import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Child } from '../model/child';
import { Device } from '../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { AppConfig, applySettings } from '../core/app-config';
import { Logger } from '../core/logger';
import { TrackingService } from './tracking.service';

const BASE = 'https://park.test';
const USER = '0123456789ABCDEF0123';
const PASS = 'FEDCBA9876543210FEDC';
/**
 * A piece of JSON without its braces, so that each expected body can splice it in front of its own
 * members. The bodies are compared as text, so the credentials must come first, `username` before
 * `password`.
 */
const ENVELOPE = `"username":"${USER}","password":"${PASS}"`;

/**
 * Builds a child in the service's wire form, where each property and parameter is wrapped as `{
 * value }`. `overrides` touches the parameters only: it is spread last, so `{ connected: '0' }`
 * would replace the default `'1'`, and an unknown key would be added.
 */
function serviceChild(id: number, name: string, overrides: Record<string, string> = {}) {
  const v = (value: string) => ({ value });
  return {
    id,
    name,
    properties: {
      age: v('6'),
      gender: v('Meisje'),
      image: v('foto.jpg'),
      locations: v('{"508":{"in":true,"out":false}}'),
      devicecontrol: v('0'),
      guarddistance: v('0'),
      minrssi: v('-100'),
      alarmpark: v('0'),
    },
    parameters: {
      inalarm: v('0'),
      connected: v('1'),
      hotspotaction: v('in'),
      hotspotname: v('Restaurant'),
      hotspotupdatetime: v('2026-12-23 10:00:00'),
      mac: v('AA:BB'),
      latitude: v('300'),
      longitude: v('400'),
      ...Object.fromEntries(Object.entries(overrides).map(([k, value]) => [k, v(value)])),
    },
  };
}

/** Lets the operations read the store and post before the test looks at the request. */
const settle = async () => {
  // Ten microtask turns leave room for a chain of awaited promises before the post. No timer is
  // involved, so this also works under `vi.useFakeTimers()`, where waiting on `setTimeout` would
  // hang until a test moved the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('TrackingService', () => {
  let service: TrackingService;
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  // Debug and error lines together, in the order logged. The sink puts `ERROR ` in front of error
  // lines, which is how the tests tell the two levels apart.
  let lines: string[];
  let restoreSink: () => void;
  // Read through the `Device` stub at each call, so a test can still change it after the service
  // has been created.
  let languageTag: string;

  beforeEach(() => {
    // The settings live in the shared `AppConfig`, which outlasts a single test, and one test
    // below blanks addresses in it. They are therefore applied again each time.
    applySettings({
      baseAddress: BASE,
      username: USER,
      password: PASS,
      bluetooth: 'native',
      simulatorAddress: null,
    });
    // The store starts without a parent id. A test that expects one in the body must set
    // `PARENT_ID_KEY` before it calls the operation.
    store = new MemoryKeyValueStore();
    languageTag = 'nl-NL';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        TrackingService,
        { provide: KeyValueStore, useValue: store },
        { provide: Device, useValue: { languageTag: () => languageTag, platformName: () => 'web' } },
      ],
    });
    service = TestBed.inject(TrackingService);
    http = TestBed.inject(HttpTestingController);
    lines = [];
    restoreSink = Logger.useSink({ debug: (l) => lines.push(l), error: (l) => lines.push('ERROR ' + l) });
  });

  // The sink is restored first, so the logger is put back even when `http.verify()` throws over a
  // request that no test took. Real timers return here for the tests that switched to fake ones.
  afterEach(() => {
    restoreSink();
    http.verify();
    vi.useRealTimers();
  });

  // Takes the single open request for the address. `expectOne` fails on none as well as on two, so
  // an operation that posts twice is caught too. The caller still has to answer the request,
  // otherwise the operation's promise stays pending.
  async function request(url: string): Promise<TestRequest> {
    await settle();
    const req = http.expectOne(url);
    expect(req.request.method).toBe('POST');
    return req;
  }

  // Looks only at the lines collected so far, so it belongs after the operation has settled; a
  // call before that would miss what is logged on completion.
  function noCredentialsLogged() {
    for (const line of lines) {
      expect(line).not.toContain(USER);
      expect(line).not.toContain(PASS);
    }
  }

  const record = () => {
    return Child.fromService(serviceChild(12, 'Emma'));
  };

  describe('request bodies', () => {
    const user = {
      firstname: 'Anna',
      lastname: 'de Vries',
      email: 'anna@example.nl',
      telephone: '0612345678',
    };
    it.each<[string, (s: TrackingService) => Promise<unknown>, string, string]>([
      [
        'register',
        (s) => s.register(user),
        '/en/webservice/wox/create',
        `{${ENVELOPE},"properties":{"firstname":"Anna","name":"de Vries","email":"anna@example.nl","telephone":"0612345678"}}`,
      ],
      [
        'register omits an unset field',
        (s) => s.register({ firstname: 'Anna', lastname: 'de Vries', telephone: '06' }),
        '/en/webservice/wox/create',
        `{${ENVELOPE},"properties":{"firstname":"Anna","name":"de Vries","telephone":"06"}}`,
      ],
      [
        'updateProfile',
        (s) => s.updateProfile(user),
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":"77","properties":{"firstname":"Anna","name":"de Vries","email":"anna@example.nl","telephone":"0612345678"}}`,
      ],
      [
        'updateToken',
        (s) => s.updateToken('tok-123456789', 'android'),
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":"77","properties":{"devicetoken":"tok-123456789","devicetype":"android"}}`,
      ],
      ['getUser', (s) => s.getUser(), '/en/webservice/asset/get/', `{${ENVELOPE},"asset_id":"77"}`],
      [
        'createChild',
        (s) =>
          s.createChild({ name: 'Emma', age: 6, gender: 'Meisje', image: 'data:image/jpeg;base64,AAAA' }),
        '/en/webservice/wox/createchild',
        `{${ENVELOPE},"properties":{"name":"Emma","age":6,"gender":"Meisje","picture":"data:image/jpeg;base64,AAAA","image":"data:image/jpeg;base64,AAAA","locations":"{\\"508\\":{\\"in\\":true,\\"out\\":false}}"},"parent_id":"77"}`,
      ],
      [
        'createChild without a photo',
        (s) => s.createChild({ name: 'Emma', age: '6', gender: 'Jongen' }),
        '/en/webservice/wox/createchild',
        `{${ENVELOPE},"properties":{"name":"Emma","age":"6","gender":"Jongen","locations":"{\\"508\\":{\\"in\\":true,\\"out\\":false}}"},"parent_id":"77"}`,
      ],
      [
        'updateChild',
        (s) => s.updateChild(record()),
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":12,"name":"Emma","properties":{"name":"Emma","age":"6","gender":"Meisje","picture":"foto.jpg","image":"foto.jpg","devicecontrol":"0","minrssi":"-100","guarddistance":false,"alarmpark":"0"}}`,
      ],
      [
        'updateChild of a never-parsed record',
        (s) => {
          const child = new Child();
          child.name = 'Bo';
          return s.updateChild(child);
        },
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":"0","name":"Bo","properties":{"name":"Bo","minrssi":"-100"}}`,
      ],
      [
        'updateChildBle',
        (s) => s.updateChildBle(record()),
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":12,"name":"Emma","properties":{"name":"Emma","age":"6","gender":"Meisje","picture":"foto.jpg","image":"foto.jpg","devicecontrol":"0","minrssi":"-100","guarddistance":false,"alarmpark":"0","inalarm":"0"}}`,
      ],
      [
        'updateChildLocation',
        (s) =>
          s.updateChildLocation(12, { '508': { in: true, out: false }, '505': { in: false, out: true } }),
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":12,"properties":{"locations":"{\\"505\\":{\\"in\\":false,\\"out\\":true},\\"508\\":{\\"in\\":true,\\"out\\":false}}"}}`,
      ],
      [
        'getChildren',
        (s) => s.getChildren(),
        '/en/webservice/wox/getchildren/',
        `{${ENVELOPE},"parent_id":"77"}`,
      ],
      [
        'getChildInfo',
        (s) => s.getChildInfo(12),
        '/en/webservice/wox/getchild/',
        `{${ENVELOPE},"parent_id":"77","child_id":12}`,
      ],
      [
        'deleteChildren',
        (s) => s.deleteChildren([12, '13']),
        '/en/webservice/wox/deletechildren/',
        `{${ENVELOPE},"parent_id":"77","children":[12,"13"]}`,
      ],
      [
        'getChildLocation',
        (s) => s.getChildLocation(),
        '/en/webservice/group/getgroup/',
        `{${ENVELOPE},"group_id":520,"object_types":[{"object_type":"group"}]}`,
      ],
      [
        'connectDevice',
        (s) => s.connectDevice('AA:BB', 12, 'mac', '77'),
        '/en/webservice/wox/connectassetnew/',
        `{${ENVELOPE},"device":"AA:BB","child":12,"type":"mac","check":"77"}`,
      ],
      [
        'deviceEvent on android',
        (s) => s.deviceEvent({ id: 'AA:BB', rssi: -71 }, false, 'android'),
        '/en/webservice/device/event/',
        `{${ENVELOPE},"device":{"property":"mac","value":"AA:BB"},"event_type":"REPORT","parameters":{"inalarm":"0","rssi":-71}}`,
      ],
      [
        'deviceEvent on ios, out of range',
        (s) => s.deviceEvent({ id: 'WOX-1', rssi: -98 }, true, 'ios'),
        '/en/webservice/device/event/',
        `{${ENVELOPE},"device":{"property":"devicename","value":"WOX-1"},"event_type":"REPORT","parameters":{"inalarm":"2","rssi":-98}}`,
      ],
      [
        'deviceEvent on another platform',
        (s) => s.deviceEvent({ id: 'X', rssi: -50 }, false, 'web'),
        '/en/webservice/device/event/',
        `{${ENVELOPE},"device":{"property":"web","value":"X"},"event_type":"REPORT","parameters":{"inalarm":"0","rssi":-50}}`,
      ],
      [
        'debugScan has no envelope',
        (s) => s.debugScan({ seen: ['a', 'b'] }),
        '/wox/debug.php',
        `{"seen":["a","b"]}`,
      ],
    ])('%s', async (_name, call, path, body) => {
      await store.set(PARENT_ID_KEY, '77');
      const pending = call(service);
      const req = await request(BASE + path);
      expect(req.request.body).toBe(body);
      req.flush('{"status":"ok","message":[]}');
      await pending;
      noCredentialsLogged();
    });

    // Without a stored parent the operations still post, and the id appears as JSON `null`,
    // neither left out nor turned into the text `"null"`.
    it.each<[string, (s: TrackingService) => Promise<unknown>, string, string]>([
      [
        'getChildren',
        (s) => s.getChildren(),
        '/en/webservice/wox/getchildren/',
        `{${ENVELOPE},"parent_id":null}`,
      ],
      ['getUser', (s) => s.getUser(), '/en/webservice/asset/get/', `{${ENVELOPE},"asset_id":null}`],
      [
        'updateToken',
        (s) => s.updateToken('t', 'ios'),
        '/en/webservice/asset/updateinfo/',
        `{${ENVELOPE},"asset_id":null,"properties":{"devicetoken":"t","devicetype":"ios"}}`,
      ],
    ])('%s sends null without a stored parent', async (_name, call, path, body) => {
      const pending = call(service);
      const req = await request(BASE + path);
      expect(req.request.body).toBe(body);
      req.flush('{}');
      await pending;
    });

    // The store changes from `1` to `2` between two calls of which neither has been answered. The
    // first body must keep `1`, so an id cached in the service or read too late would show up
    // here.
    it('reads the parent id at the moment of each call', async () => {
      await store.set(PARENT_ID_KEY, '1');
      const first = service.getChildren();
      await store.set(PARENT_ID_KEY, '2');
      const second = service.getChildren();
      await settle();
      // `match` returns the open requests in the order they were sent and takes them off the open
      // list, so `a` belongs to the first call and `b` to the second.
      const [a, b] = http.match(BASE + '/en/webservice/wox/getchildren/');
      expect(a.request.body).toContain('"parent_id":"1"');
      expect(b.request.body).toContain('"parent_id":"2"');
      // Answered in reverse order, so neither call may depend on the other one finishing first.
      b.flush('{"message":[]}');
      a.flush('{"message":[]}');
      await Promise.all([first, second]);
    });
  });

  describe('write results', () => {
    it('hand the whole parsed reply to the caller', async () => {
      const pending = service.register({ firstname: 'A' });
      (await request(BASE + '/en/webservice/wox/create')).flush('{"status":"ok","message":{"id":5}}');
      expect(await pending).toEqual({ status: 'ok', message: { id: 5 } });
      // The whole log of a successful write: a fixed line and the caller's own argument as JSON.
      // The body with the credentials around it must not appear, and any additional line fails
      // this check.
      expect(lines).toEqual(['called', '{"firstname":"A"}']);
    });

    // Three different ways to fail: an error status (even with a JSON body), a broken connection,
    // and status 200 with text that cannot be parsed. For a write they must all end in a
    // rejection.
    it.each<[string, (req: TestRequest) => void]>([
      [
        'an HTTP error status',
        (req) => req.flush('{"error":"nope"}', { status: 500, statusText: 'Server Error' }),
      ],
      ['no connection', (req) => req.error(new ProgressEvent('error'))],
      ['a reply that is not JSON', (req) => req.flush('<html>oops</html>')],
    ])('fail on %s after the two error lines', async (_name, fail) => {
      const pending = service.connectDevice('AA', 1, 'mac', '9');
      // Both handlers are attached before the request is made to fail, so the rejection is handled
      // from the start. A success becomes the text `resolved`, which the check below can tell from
      // an error.
      const outcome = pending.then(
        () => 'resolved',
        (error: unknown) => error,
      );
      fail(await request(BASE + '/en/webservice/wox/connectassetnew/'));
      expect(await outcome).not.toBe('resolved');
      // Drops the debug lines logged before the failure. If the error line is absent, `indexOf`
      // gives -1 and `slice(-1)` keeps just the last line, so the next check still fails as it
      // should.
      const errorLines = lines.slice(lines.indexOf('ERROR An error occurred'));
      expect(errorLines[0]).toBe('ERROR An error occurred');
      expect(errorLines[1]).toMatch(/^ERRR HANDLE> \{/);
      noCredentialsLogged();
    });

    it('have no time-out', async () => {
      // The clock is replaced before the call, because a timer started earlier would run on real
      // time and escape `advanceTimersByTimeAsync`. The minute that follows is six times the limit
      // of the queries that do give up.
      vi.useFakeTimers();
      const pending = service.updateChildLocation(3, {});
      const req = await request(BASE + '/en/webservice/asset/updateinfo/');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(req.cancelled).toBe(false);
      req.flush('{"ok":1}');
      expect(await pending).toEqual({ ok: 1 });
    });
  });

  describe('query results', () => {
    // The last column is the value that stands for failure: `false` for most queries, but an empty
    // list for `getChildLocation`, so its result can be looped over without a test. That list is
    // also why `toEqual` is used and not `toBe`.
    it.each<[string, (s: TrackingService) => Promise<unknown>, string, unknown]>([
      ['getChildren', (s) => s.getChildren(), '/en/webservice/wox/getchildren/', false],
      ['getChildInfo', (s) => s.getChildInfo(1), '/en/webservice/wox/getchild/', false],
      ['getUser', (s) => s.getUser(), '/en/webservice/asset/get/', false],
      ['deleteChildren', (s) => s.deleteChildren([1]), '/en/webservice/wox/deletechildren/', false],
      ['updateToken', (s) => s.updateToken('t', 'ios'), '/en/webservice/asset/updateinfo/', false],
      ['getChildLocation', (s) => s.getChildLocation(), '/en/webservice/group/getgroup/', []],
    ])('%s completes with its failure value and no error lines', async (_name, call, path, failure) => {
      const pending = call(service);
      (await request(BASE + path)).flush('x', { status: 503, statusText: 'Unavailable' });
      expect(await pending).toEqual(failure);
      // A failing query must stay clear of the error handling that the writes go through; its
      // caller learns of the failure from the value alone.
      expect(lines.some((l) => l.includes('An error occurred'))).toBe(false);
      noCredentialsLogged();
    });

    it.each<[string, (s: TrackingService) => Promise<unknown>, string]>([
      ['getChildren', (s) => s.getChildren(), '/en/webservice/wox/getchildren/'],
      ['getChildInfo', (s) => s.getChildInfo(1), '/en/webservice/wox/getchild/'],
      ['getUser', (s) => s.getUser(), '/en/webservice/asset/get/'],
    ])('%s gives up after 10 seconds with false', async (_name, call, path) => {
      vi.useFakeTimers();
      const pending = call(service);
      const req = await request(BASE + path);
      // Pins the limit from both sides: after 9,999 ms the request is still open, and one
      // millisecond later it is cancelled. Checking `cancelled` shows that the request itself is
      // aborted, not merely that its answer is ignored.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(req.cancelled).toBe(true);
      expect(await pending).toBe(false);
    });

    it('deleteChildren waits as long as the request takes, and any JSON reply is success', async () => {
      vi.useFakeTimers();
      const pending = service.deleteChildren([1]);
      const req = await request(BASE + '/en/webservice/wox/deletechildren/');
      // Two minutes, twelve times the limit of the three queries above, and the request must still
      // be open to be answered.
      await vi.advanceTimersByTimeAsync(120_000);
      req.flush('{"message":{"deleted":0}}');
      expect(await pending).toBe(true);
    });

    it('getChildren keeps the order, skips unreadable children and logs them', async () => {
      const broken = serviceChild(3, 'Kapot') as { properties: Record<string, unknown> };
      broken.properties['locations'] = { value: 'not json' };
      const pending = service.getChildren();
      (await request(BASE + '/en/webservice/wox/getchildren/')).flush({
        message: [serviceChild(2, 'Zoë'), broken, { id: 4 }, serviceChild(1, 'Adam')],
      });
      const children = await pending;
      expect(children && children.map((c) => c.name)).toEqual(['Zoë', 'Kapot', 'Adam']);
      expect(children && children[1].selectedLocations).toBeUndefined();
      expect(lines.filter((l) => l.startsWith('skipped a child object'))).toHaveLength(1);
    });

    // A JSON reply without a usable list counts as no children, not as a failure. Callers can
    // therefore tell `[]` from `false`, which stands for a request that failed.
    it.each([
      ['no message', {}],
      ['a message that is not a list', { message: { id: 1 } }],
      ['an empty list', { message: [] }],
    ])('getChildren completes with an empty list for %s', async (_name, reply) => {
      const pending = service.getChildren();
      (await request(BASE + '/en/webservice/wox/getchildren/')).flush(reply);
      expect(await pending).toEqual([]);
    });

    it('getChildInfo reads one child, or false when the reply cannot be read', async () => {
      const good = service.getChildInfo(9);
      (await request(BASE + '/en/webservice/wox/getchild/')).flush({ message: serviceChild(9, 'Emma') });
      const child = await good;
      expect(child && [child.id, child.name, child.text, child.isGreen]).toEqual([
        9,
        'Emma',
        'Restaurant',
        true,
      ]);

      const bad = service.getChildInfo(9);
      (await request(BASE + '/en/webservice/wox/getchild/')).flush({ message: [] });
      expect(await bad).toBe(false);
    });

    it('getUser maps the service name to lastname, or false for an unreadable parent', async () => {
      const good = service.getUser();
      (await request(BASE + '/en/webservice/asset/get/')).flush({
        message: {
          id: 77,
          properties: {
            name: { value: 'de Vries' },
            firstname: { value: 'Anna' },
            telephone: { value: '06' },
            email: { value: 'a@b.nl' },
          },
        },
      });
      // `objectContaining` lets the result carry further members; just these five are fixed. The
      // service's `name` has to arrive as `lastname`.
      expect(await good).toEqual(
        expect.objectContaining({
          id: 77,
          lastname: 'de Vries',
          firstname: 'Anna',
          telephone: '06',
          email: 'a@b.nl',
        }),
      );

      const bad = service.getUser();
      (await request(BASE + '/en/webservice/asset/get/')).flush({ status: 'ok' });
      expect(await bad).toBe(false);
    });

    it('getChildLocation lists the group in order with active 0, and an empty list for a reply without it', async () => {
      const good = service.getChildLocation();
      (await request(BASE + '/en/webservice/group/getgroup/')).flush({
        message: {
          objects: {
            group: [
              { id: 508, name: 'Uitgang' },
              { id: '505', name: 'Kinderspeelruimte' },
            ],
          },
        },
      });
      // Ids keep the kind they were sent in, `508` as a number and `'505'` as text, so code
      // comparing them must allow for both. The reply holds no `active`; the service adds it as 0.
      expect((await good).map((h) => [h.name, h.id, h.active])).toEqual([
        ['Uitgang', 508, 0],
        ['Kinderspeelruimte', '505', 0],
      ]);

      const bad = service.getChildLocation();
      (await request(BASE + '/en/webservice/group/getgroup/')).flush({ message: { objects: {} } });
      expect(await bad).toEqual([]);
    });

    it('getChildLocation leaves out the elements without a name or an id, and keeps the rest', async () => {
      const pending = service.getChildLocation();
      (await request(BASE + '/en/webservice/group/getgroup/')).flush({
        message: {
          objects: {
            group: [
              { id: 505, name: 'Kinderspeelruimte' },
              null,
              { id: 506 },
              { name: 'Zonder id' },
              { id: '', name: 'Leeg id' },
              { id: { value: 507 }, name: 'Zwembad' },
              { id: 508, name: { value: 'Uitgang' } },
              'Receptie',
              [509, 'Receptie'],
              { id: '510', name: '' },
            ],
          },
        },
      });
      // Two of ten elements remain. An id must be a number or a text that is not empty, while a
      // name may be empty as long as it is text, which is why `'510'` stays. The `{ value }`
      // wrapper used for a child's properties is not unwrapped here, so 507 and 508 are dropped.
      expect((await pending).map((h) => [h.name, h.id, h.active])).toEqual([
        ['Kinderspeelruimte', 505, 0],
        ['', '510', 0],
      ]);
    });

    it('updateToken logs the reply on success and only the start of the token', async () => {
      const pending = service.updateToken('secret-push-token-0123456789', 'android');
      (await request(BASE + '/en/webservice/asset/updateinfo/')).flush('{"anything":true}');
      expect(await pending).toBe(true);
      expect(lines.join('\n')).not.toContain('secret-push-token-0123456789');
      expect(lines.slice(-2)).toEqual(['updateToken', '{"anything":true}']);
    });
  });

  describe('whatever fails inside an operation', () => {
    // How an operation must end when something inside it fails: `'rejects'` for a write, or the
    // value that a query completes with.
    type Outcome = 'rejects' | boolean;
    type Operation = [string, (s: TrackingService, poison: unknown) => Promise<unknown>, Outcome];

    const cyclic = () => {
      const value: Record<string, unknown> = {};
      value['self'] = value;
      return value;
    };
    // `JSON.stringify` throws a `TypeError` for both values. They are kept as functions so that
    // each test case makes its own value.
    const POISONS: [string, () => unknown][] = [
      ['a BigInt', () => 10n],
      ['a cycle', cyclic],
    ];
    // The name is replaced after parsing, so the bad value first does harm when the request body
    // is built and not in `Child.fromService`.
    const withName = (poison: unknown) => {
      const child = record();
      (child as { name: unknown }).name = poison;
      return child;
    };

    /** Every operation that takes a value from its caller, given one that cannot become JSON. */
    const TAKING_VALUES: Operation[] = [
      ['register', (s, p) => s.register({ firstname: p as string }), 'rejects'],
      ['updateProfile', (s, p) => s.updateProfile({ telephone: p as string }), 'rejects'],
      ['updateToken', (s, p) => s.updateToken('tok-123456789', p as string), false],
      ['createChild', (s, p) => s.createChild({ name: 'Emma', age: p as number }), 'rejects'],
      ['updateChild', (s, p) => s.updateChild(withName(p)), 'rejects'],
      ['updateChildBle', (s, p) => s.updateChildBle(withName(p)), 'rejects'],
      ['updateChildLocation', (s, p) => s.updateChildLocation(p as number, {}), 'rejects'],
      ['getChildInfo', (s, p) => s.getChildInfo(p as number), false],
      ['deleteChildren', (s, p) => s.deleteChildren([1, p]), false],
      ['connectDevice', (s, p) => s.connectDevice({ id: p }, 12, 'mac', '77'), 'rejects'],
      [
        'deviceEvent',
        (s, p) => s.deviceEvent({ id: 'AA:BB', rssi: p as number }, false, 'android'),
        'rejects',
      ],
      ['debugScan', (s, p) => s.debugScan({ seen: [p] }), 'rejects'],
    ];

    /** Every operation that reads the stored parent id. */
    const READING_THE_STORE: Operation[] = [
      ['updateProfile', (s) => s.updateProfile({ firstname: 'Anna' }), 'rejects'],
      ['createChild', (s) => s.createChild({ name: 'Emma' }), 'rejects'],
      ['updateToken', (s) => s.updateToken('tok-123456789', 'ios'), false],
      ['getUser', (s) => s.getUser(), false],
      ['getChildren', (s) => s.getChildren(), false],
      ['getChildInfo', (s) => s.getChildInfo(12), false],
      ['deleteChildren', (s) => s.deleteChildren([12]), false],
    ];

    /** Calls the operation, which must not throw, and checks its result style; nothing is sent. */
    async function expectOutcome(run: () => Promise<unknown>, outcome: Outcome, cause: RegExp) {
      let pending: Promise<unknown> | undefined;
      // An operation has to report every failure through its promise. A synchronous throw would
      // bypass a caller's `.catch()`, so it fails the test here, before the result is examined.
      expect(() => (pending = run())).not.toThrow();
      // Wrapping the result as `{ value }` or `{ error }` keeps a promise that completed with
      // `false` apart from one that was rejected.
      const settled = await pending!.then(
        (value: unknown) => ({ value }),
        (error: unknown) => ({ error }),
      );
      // Further turns give a late post the chance to appear; without them `expectNone` could pass
      // too early. Its predicate matches any request, whatever the address.
      await settle();
      http.expectNone(() => true);
      if (outcome === 'rejects') {
        expect(settled).toEqual({
          error: expect.objectContaining({ message: expect.stringMatching(cause) }),
        });
        expect(lines).toContain('ERROR An error occurred');
        expect(lines.find((l) => l.startsWith('ERRR HANDLE> '))).toMatch(cause);
      } else {
        expect(settled).toEqual({ value: outcome });
        expect(lines.some((l) => l.includes('An error occurred'))).toBe(false);
      }
      noCredentialsLogged();
    }

    // Twelve operations times two values gives 24 cases. The name and the value's label come first
    // in each tuple because the `%s` marks in the title are filled in that order.
    it.each(
      TAKING_VALUES.flatMap(([name, call, outcome]) =>
        POISONS.map(([poison, make]) => [name, poison, call, outcome, make] as const),
      ),
    )('%s given %s keeps its result style', async (_name, _poison, call, outcome, make) => {
      // One pattern for both values: the engine's message mentions either the BigInt or the
      // circular structure. It shows that the original cause reaches the caller and the log, not
      // some later error.
      const cause = /BigInt|circular/i;
      await expectOutcome(() => call(service, make()), outcome, cause);
    });

    it.each(
      READING_THE_STORE.flatMap(([name, call, outcome]) => [
        [name, 'throws at once', call, outcome] as const,
        [name, 'rejects', call, outcome] as const,
      ]),
    )('%s keeps its result style when the store %s', async (_name, how, call, outcome) => {
      const broken = new Error('store broken');
      // The store can fail in two ways: `get` may throw before it returns a promise, or return one
      // that rejects. The first would escape an operation that only handles rejections, so both
      // are tried for each of the seven operations.
      vi.spyOn(store, 'get').mockImplementation(() => {
        if (how === 'rejects') return Promise.reject(broken);
        throw broken;
      });
      await expectOutcome(() => call(service, undefined), outcome, /store broken/);
    });

    it('getLangContent rejects through handleError when the language tag cannot be read', async () => {
      languageTag = undefined as unknown as string;
      await expectOutcome(() => service.getLangContent(), 'rejects', /split|undefined/);
    });
  });

  it('sends nothing without usable settings', async () => {
    AppConfig.webservice.baseAddress = '';
    AppConfig.webservice.url.getChildren = '';
    await expect(service.getChildren()).resolves.toBe(false);
    // The same situation in both result styles: the query above completes with `false`, while this
    // write rejects with a message that names the cause.
    await expect(service.register({ firstname: 'A' })).rejects.toThrow(/not configured/);
    http.expectNone(() => true);
  });

  describe('getLangContent', () => {
    // Only the part of the tag before the hyphen selects the file, so `nl-NL` and `nl-BE` share
    // one. A tag without a region, such as `nl`, must work as well.
    it.each([
      ['nl-NL', 'nl'],
      ['nl-BE', 'nl'],
      ['en-GB', 'en'],
      ['nl', 'nl'],
    ])('asks a phone set to %s for the %s file', async (tag, code) => {
      languageTag = tag;
      const pending = service.getLangContent();
      // There is no `settle()` before this line, so the request must already be open when
      // `getLangContent()` returns. An asynchronous step added before the request would break this
      // test.
      http.expectOne('assets/i18n/' + code + '.json').flush('{"TAB":{"TAB1":"Kids"}}');
      expect(await pending).toEqual({ TAB: { TAB1: 'Kids' } });
      expect(lines).toEqual(['called GET LANG ' + code]);
    });

    it('fails with the two error lines for a language without a file', async () => {
      languageTag = 'de-DE';
      const pending = service.getLangContent();
      http.expectOne('assets/i18n/de.json').flush('', { status: 404, statusText: 'Not Found' });
      await expect(pending).rejects.toBeTruthy();
      // The first line is the `called GET LANG` debug line, so the two error lines are at index 1
      // and 2. The second one must mention the 404 status.
      expect(lines.slice(1, 2)).toEqual(['ERROR An error occurred']);
      expect(lines[2]).toMatch(/^ERRR HANDLE> .*404/);
    });
  });
});
