/*
 * Builds random malformed requests from a table of routes and sends them to the app in-process. A
 * route holds a well-formed base request and the kind of value each member takes; badValues turns
 * a kind into values outside it, variants picks one deviation, apply works it into the base and
 * send delivers it. All routes of the property suite share one service and one set of families,
 * which works because no request there may change anything. A second suite sends the bases
 * unchanged and expects 200, without which the refusals would prove little. The last suite pins
 * single limits, from the refused and from the accepted side.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildObject } from '../src/wire.js';
import {
  JPEG_DATA_URL,
  PARENT,
  PATHS,
  createChild,
  registerParent,
  snapshot,
  startService,
  type Service,
} from './harness.js';

/**
 * Every route and member of the stand-in fed requests it must refuse: wrong types, missing
 * members, deep nesting, huge texts, path escapes and other parents' ids. Each must get a
 * 4xx with a JSON error and leave the database, the photo folder and the simulator as they
 * were; none may get a 500 or stop the service.
 */

const RUNS = 100;
/**
 * makeWorld pairs the first two; the third stays unpaired, to serve as a free band for the pairing
 * route and as an unknown one for the event route.
 */
const BANDS = ['C4:7F:51:0A:00:01', 'C4:7F:51:0A:00:02', 'C4:7F:51:0A:00:03'] as const;

interface World {
  /**
   * The ids of the two parents, kept as the text that registration returns.
   */
  a: string;
  b: string;
  /** Parent a's child with a photo and band 1. */
  a1: ChildObject;
  /** Parent a's child without a band. */
  a2: ChildObject;
  /** Parent b's child with a photo and band 2. */
  b1: ChildObject;
}

/**
 * The order follows the ids: a child needs its parent's id, and a pairing needs both. Parent b
 * exists so that requests can name assets that are real but belong to somebody else; a refusal
 * then has to come from the ownership check and not from a failed lookup.
 */
async function makeWorld(service: Service): Promise<World> {
  const a = await registerParent(service);
  const b = await registerParent(service, { ...PARENT, firstname: 'Bert' });
  const a1 = await createChild(service, a, { image: JPEG_DATA_URL, picture: JPEG_DATA_URL });
  const a2 = await createChild(service, a, { name: 'Sem' });
  const b1 = await createChild(service, b, { name: 'Bram', image: JPEG_DATA_URL });
  await service.ok(PATHS.connect, { device: BANDS[0], child: a1.id, type: 'mac', check: a });
  await service.ok(PATHS.connect, { device: BANDS[1], child: b1.id, type: 'mac', check: b });
  return { a, b, a1, a2, b1 };
}

// --- Values, printed short when a run fails ---------------------------------------------

/** A text of `length` repeats of `unit`, sent as such but printed by its size. */
class Huge {
  /**
   * The length counts repeats, not characters or bytes: 1,001 times '😀' is 2,002 UTF-16 units and
   * 4,004 bytes in UTF-8.
   */
  constructor(
    readonly length: number,
    readonly unit = 'x',
  ) {}
  /**
   * JSON.stringify calls this, so the long text is built when the request is written out and not
   * while fast-check generates and shrinks values.
   */
  toJSON(): string {
    return this.unit.repeat(this.length);
  }
  /**
   * fast-check calls the method under this symbol when it prints a counterexample, which keeps
   * megabytes of text out of the test report.
   */
  [fc.toStringMethod](): string {
    return `Huge(${this.length}×${JSON.stringify(this.unit)})`;
  }
}

/** A list or an object nested `depth` levels deep. */
class Deep {
  constructor(
    readonly depth: number,
    readonly shape: 'list' | 'object',
  ) {}
  toJSON(): unknown {
    let value: unknown = 1;
    // Wraps from the inside out, so building needs no recursion: depth 2 as a list gives [[1]], as
    // an object {"a":{"a":1}}.
    for (let level = 0; level < this.depth; level++) value = this.shape === 'list' ? [value] : { a: value };
    return value;
  }
  [fc.toStringMethod](): string {
    return `Deep(${this.depth} ${this.shape})`;
  }
}

/** A list of `length` copies of `element`. */
class Many {
  constructor(
    readonly length: number,
    readonly element: unknown,
  ) {}
  toJSON(): unknown[] {
    // All places hold the same element; once written as JSON they are separate copies.
    return Array.from({ length: this.length }, () => this.element);
  }
  [fc.toStringMethod](): string {
    return `Many(${this.length}×${JSON.stringify(this.element)})`;
  }
}

/**
 * The depth starts at 30 levels, so nothing is demanded here about shallower nesting.
 */
const deep = fc.oneof(
  fc.integer({ min: 30, max: 3000 }).map((depth) => new Deep(depth, 'list')),
  fc.integer({ min: 30, max: 3000 }).map((depth) => new Deep(depth, 'object')),
);
/** Past every field's limit; the last past the 2 MB body limit. */
const huge = fc
  .tuple(fc.constantFrom(1_001, 70_000, 1_200_000, 2_200_000), fc.constantFrom('x', 'é', '😀', '7'))
  .map(([length, unit]) => new Huge(length, unit));
const list = fc.array(fc.jsonValue(), { maxLength: 4 });
const object = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue(), { maxKeys: 4 });
/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, which the
 * generators list as a value of its own.
 */
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const text = fc.string({ maxLength: 40 });

/**
 * Leading zeros are allowed, so '007' counts as an id, while '00' fails because its value is 0.
 * Sixteen digits can still exceed 2^53, as 9999999999999999 does, which is why badIdText tests the
 * size as well.
 */
const isIdText = (value: string): boolean => /^[0-9]{1,16}$/.test(value) && Number(value) > 0;
/**
 * Random text that happens to be a proper id, such as '12', is filtered out, since it need not be
 * refused. The fixed texts are near misses: Number() alone would turn '1e3', '0x10', ' 12', '12.0'
 * and '+5' into positive whole numbers, so they catch a check that converts before it looks at the
 * characters.
 */
const badIdText = fc.oneof(
  text.filter((value) => !isIdText(value) || !Number.isSafeInteger(Number(value))),
  fc.constantFrom('0', '00', '-1', '1e3', '0x10', ' 12', '12 ', '12.0', '+5', '99999999999999999', '٣'),
);
/** Never an id: wrong types, zero, negative, fractions, past 2^53, texts that are no id. */
const notAnId = fc.oneof(
  fc.boolean(),
  list,
  object,
  deep,
  badIdText,
  fc.integer({ max: 0 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((value) => !Number.isInteger(value)),
  fc.constantFrom(2 ** 53, 2 ** 60, 1e300),
  huge,
);
/** A well-formed id of no asset: refused where an asset is looked up. */
const unknownId = fc
  .integer({ min: 1, max: 999_999 })
  .filter((id) => id < 500 || id > 599) // the park's hotspots
  .chain((id) => fc.constantFrom<number | string>(id, String(id)));
/**
 * Used to keep objects with an id of their own out of the bad children lists, because { id: ... }
 * is one of the forms in which a child may be named there. Object.hasOwn ignores inherited
 * members.
 */
const hasMember = (value: unknown, key: string): boolean =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, key);
/**
 * Numbers are in the list too: a text member must refuse 5 and not quietly turn it into '5'.
 */
const notAText = fc.oneof(fc.constant(null), fc.boolean(), number, list, object, deep, huge);
/**
 * Lists belong here although typeof calls them objects; a check on typeof alone would let them
 * through.
 */
const notAnObject = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  number,
  text,
  list,
  fc.constant(new Deep(500, 'list')),
);
/**
 * Numbers are compared by their text, so for the codes '0' and '1' neither the text '1' nor the
 * number 1 is generated. These tests therefore make no demand on a code sent as a number.
 */
const codeOtherThan = (codes: readonly string[]) =>
  fc.oneof(
    fc.constant(null),
    fc.boolean(),
    list,
    object,
    deep,
    huge,
    text.filter((value) => !codes.includes(value)),
    number.filter((value) => !codes.includes(String(value))),
  );

/** What a member accepts, and so which values it must refuse. */
type Kind =
  | 'id'
  | 'looseId'
  | 'text'
  | 'requiredText'
  | 'textOrNumber'
  | 'name'
  | 'flag'
  | { codes: readonly string[] }
  | 'rssiLimit'
  | 'rssi'
  | 'locations'
  | 'photo'
  | 'object'
  | 'children'
  | 'objectTypes'
  | 'wholeNumber'
  | 'share'
  | 'noise'
  | 'boolean';

/**
 * Steps out of the folder in plain, percent-encoded, backslash, NUL and file URL form, next to
 * names that stay inside it but hold a character such as '?' or a space. They are used as photo
 * members of a body and, encoded once more, in the URL of the photo route.
 */
const PHOTO_ESCAPES = [
  '../x.jpg',
  '..',
  '.',
  '.hidden.jpg',
  'a/b.jpg',
  'a\\b.jpg',
  '/etc/passwd',
  '..%2Fcredentials.json',
  '%2e%2e%2fpark.sqlite',
  '%2E%2E',
  'x%00.jpg',
  'x\u0000.jpg',
  '....//x.jpg',
  'C:\\x.jpg',
  'file:///etc/passwd',
  'x.jpg?y',
  'name with spaces.jpg',
] as const;

/**
 * A run fails as soon as one of these values is accepted, so each case must leave out whatever the
 * service does take, also in a second form such as a number sent as text. When a member starts to
 * accept more, its case here has to shrink with it. The switch has no default: under strict null
 * checks a new kind without a case is a compile error.
 */
function badValues(kind: Kind): fc.Arbitrary<unknown> {
  if (typeof kind === 'object') return codeOtherThan(kind.codes);
  switch (kind) {
    // The two id kinds differ in unknownId. With 'id' a well-formed number that belongs to nothing
    // must be refused as well.
    case 'id':
      return fc.oneof(notAnId, unknownId);
    // An unknown but well-formed id is left out, so members of this kind are held to the form of
    // the id only.
    case 'looseId':
      return notAnId;
    case 'text':
      return notAText;
    case 'requiredText':
    case 'name':
      // The empty text is bad for both kinds, a single space for a name only. Nothing is demanded
      // of a blank username or device id.
      return fc.oneof(notAText, fc.constantFrom('', ...(kind === 'name' ? [' '] : [])));
    case 'textOrNumber':
      return fc.oneof(fc.constant(null), fc.boolean(), list, object, deep, huge);
    case 'flag':
      // codeOtherThan also yields booleans, and a flag takes those: the child update that serves
      // as a base sends guarddistance as false.
      return codeOtherThan(['0', '1']).filter((value) => typeof value !== 'boolean');
    case 'rssiLimit':
      // The limit is a whole number from -127 to 20, given as a number or as text, so 21 and -128
      // are the nearest bad integers. Fractions inside the range are bad too. The text '−67'
      // starts with the typographic minus sign, not with the hyphen that a number needs.
      return fc.oneof(
        fc.constant(null),
        fc.boolean(),
        list,
        object,
        huge,
        fc.integer({ min: 21, max: 10_000 }),
        fc.integer({ min: -10_000, max: -128 }),
        fc.double({ min: -126, max: 19, noNaN: true }).filter((value) => !Number.isInteger(value)),
        fc.constantFrom('-67.5', 'abc', '-1000', ' -67', '', '−67', '1e1'),
      );
    case 'rssi':
      // The range is the same as for the limit, but the rules differ: here the text '-60' is
      // refused, and fractions within the range are not generated, so nothing is demanded of them.
      return fc.oneof(
        fc.constant(null),
        fc.boolean(),
        list,
        object,
        huge,
        fc.constantFrom('-60', ''),
        fc.double({ min: 20.0001, max: 1e300, noNaN: true }),
        fc.double({ min: -1e300, max: -127.0001, noNaN: true }),
      );
    case 'locations':
      // Random text is kept only if JSON.parse rejects it, because a text such as '{}' could be a
      // map that the service takes. The fixed texts cover the other half: they all parse, but to
      // something other than a map from hotspot numbers to two boolean flags.
      return fc.oneof(
        notAText,
        text.filter((value) => {
          try {
            JSON.parse(value);
            return false;
          } catch {
            return true;
          }
        }),
        fc.constantFrom(
          '[]',
          '1',
          'null',
          '"508"',
          '{"508":true}',
          '{"508":{"in":"yes","out":false}}',
          '{"508":{"in":true}}',
          '{"Uitgang":{"in":true,"out":false}}',
          '{"508":{"in":1,"out":0}}',
          '{"__proto__":{"in":true,"out":true}}',
        ),
        // A well-formed map, too long to be one.
        fc.constant(
          JSON.stringify(
            Object.fromEntries(
              Array.from({ length: 3000 }, (_, n) => [String(n + 1), { in: true, out: true }]),
            ),
          ),
        ),
      );
    case 'photo':
      // The data URLs go wrong one step at a time: another image type, characters outside base64,
      // no data, JPEG as the stated type over bytes that begin with GIF89a, and a type that is no
      // image. The 200 letters at the end are all allowed in a photo name, so only the length can
      // get them refused.
      return fc.oneof(
        notAText,
        fc.constantFrom(...PHOTO_ESCAPES),
        fc.tuple(fc.constantFrom(...PHOTO_ESCAPES), text).map(([escape, rest]) => `${escape}${rest}`),
        fc.constantFrom(
          'data:image/png;base64,iVBORw0KGgo=',
          'data:image/jpeg;base64,@@@@',
          'data:image/jpeg;base64,',
          `data:image/jpeg;base64,${Buffer.from('GIF89a').toString('base64')}`,
          'data:text/html,<script>alert(1)</script>',
        ),
        fc.constant(new Huge(200, 'a')),
      );
    case 'object':
      return notAnObject;
    case 'children':
      // A list is fine in itself, so lists are taken out of notAnObject and come back only with
      // bad elements or too many of them. The minimum of one element keeps the empty list out,
      // which is not claimed to be refused.
      return fc.oneof(
        notAnObject.filter((value) => !Array.isArray(value)),
        object,
        fc.array(
          fc.oneof(
            notAnId.filter((value) => !hasMember(value, 'id')),
            fc.constant({}),
            fc.constant(null),
          ),
          {
            minLength: 1,
            maxLength: 3,
          },
        ),
        fc.constant(new Many(1001, 1)),
      );
    case 'objectTypes':
      // The general list generator is not used here, because it can yield an empty list. The last
      // fixed value holds a good entry nested one list too deep.
      return fc.oneof(
        fc.constant(null),
        fc.boolean(),
        number,
        text,
        object,
        fc.constantFrom(
          [1],
          [null],
          [{}],
          [{ object_type: 5 }],
          [{ object_type: '' }],
          [[{ object_type: 'group' }]],
        ),
        fc.constant(new Many(1001, { object_type: 'group' })),
      );
    case 'wholeNumber':
      // Whole numbers from 0 to 3600 are good, so 3601 and -1 are the nearest bad ones. Numbers
      // sent as text are refused here, unlike with the signal limit.
      return fc.oneof(
        fc.constant(null),
        fc.boolean(),
        list,
        object,
        text,
        fc.integer({ min: 3601 }),
        fc.integer({ max: -1 }),
        fc.double({ min: 0.001, max: 3599, noNaN: true }).filter((value) => !Number.isInteger(value)),
      );
    case 'noise':
      // Good values run from 0 to 20, fractions included, so the bad ranges start just outside and
      // 0 itself is never generated.
      return fc.oneof(
        fc.constant(null),
        fc.boolean(),
        list,
        object,
        text,
        fc.double({ min: 20.0001, max: 1e300, noNaN: true }),
        fc.double({ max: -0.0001, noNaN: true, noDefaultInfinity: true }),
      );
    case 'share':
      // Checks each share by itself against 0 to 1. That the shares may not add up to more than 1
      // is covered by the bodies of the fault route.
      return fc.oneof(
        fc.constant(null),
        fc.boolean(),
        list,
        object,
        fc.constantFrom('0.5', '0'),
        fc.double({ min: 1.0001, max: 1e300, noNaN: true }),
        fc.double({ max: -0.0001, noNaN: true, noDefaultInfinity: true }),
      );
    case 'boolean':
      // The words 'true' and 'false' and the numbers 0 and 1 are the values that a loose
      // conversion would accept.
      return fc.oneof(fc.constant(null), number, text, list, object, fc.constantFrom('true', 'false', 0, 1));
  }
}

// --- Requests -----------------------------------------------------------------------------

type Path = (string | number)[];

/**
 * The path leads from the top of the body to the member: ['device', 'value'] stands for
 * body.device.value. Every step before the last must be an object in the route's base, because
 * apply walks through them.
 */
interface Member {
  path: Path;
  kind: Kind;
  /** Leaving it out is refused. */
  required?: boolean;
}

interface Request {
  method: 'GET' | 'POST';
  url: string;
  /** A JSON value, or `{ raw }` for a body sent as the text given. */
  body?: unknown;
}

interface Route {
  name: string;
  /** The well-formed request the variants start from. */
  base: (world: World, credentials: object) => Request;
  members: Member[];
  /** Requests that are well formed but name what the caller may not touch or that does not exist. */
  strangers?: (world: World, credentials: object) => Request[];
  /** Variants of the URL path (path escapes, unknown assets). */
  urls?: (world: World) => fc.Arbitrary<string>;
  /** Bodies that are no object, or no JSON at all. */
  bodies?: fc.Arbitrary<{ raw: string } | unknown>;
}

function withEnvelope(credentials: object, fields: Record<string, unknown>): Record<string, unknown> {
  // The credentials lie at the top level beside the fields, not in an object of their own. A field
  // with the same name would replace them, as it is spread later.
  return { ...credentials, ...fields };
}

const post = (url: string, body: unknown): Request => ({ method: 'POST', url, body });

/**
 * Texts such as '12' or 'null' are valid JSON and drop out here; notAnObject supplies values like
 * those. The empty text does not parse and stays in.
 */
const notJsonText = text.filter((value) => {
  try {
    JSON.parse(value);
    return false;
  } catch {
    return true;
  }
});

/** What no JSON-object route takes: other JSON values, broken JSON, prototype tricks. */
const notAnObjectBody = fc.oneof(
  notAnObject.map((value) => ({ raw: JSON.stringify(value) })),
  notJsonText.map((raw) => ({ raw })),
  fc.constantFrom(
    { raw: '{"username":' },
    { raw: '{"__proto__":{"admin":true}}' },
    { raw: '{"constructor":{"prototype":{"admin":true}}}' },
    { raw: '{"a":1,}' },
    { raw: '\u0000' },
  ),
);

const PARENT_PROPERTIES = ['firstname', 'name', 'email', 'telephone'] as const;

const enveloped = (name: string, path: string, fields: (world: World) => Record<string, unknown>) => ({
  name,
  // The fields come from a function because the route tables are built when the module loads, long
  // before makeWorld has any ids to put in them.
  base: (world: World, credentials: object) => post(path, withEnvelope(credentials, fields(world))),
});

const ENVELOPE_MEMBERS: Member[] = [
  { path: ['username'], kind: 'requiredText', required: true },
  { path: ['password'], kind: 'requiredText', required: true },
];

/**
 * Sends the name of the stored photo back instead of image data, and mixes the forms that the
 * members take: codes and the signal limit as text, guarddistance as a boolean. The guard map is
 * JSON inside a text.
 */
const childUpdate = (world: World): Record<string, unknown> => ({
  asset_id: world.a1.id,
  name: 'Emma',
  properties: {
    name: 'Emma',
    age: '6',
    gender: 'Meisje',
    picture: world.a1.properties.image.value,
    image: world.a1.properties.image.value,
    locations: '{"508":{"in":true,"out":false}}',
    devicecontrol: '0',
    minrssi: '-100',
    guarddistance: false,
    alarmpark: '0',
    inalarm: '0',
  },
});

/**
 * The members must list what a route refuses, not all that it reads: variants turns each entry
 * into bad values, and each required one also into a request without it. A member that is listed
 * but not checked by the service makes the run fail.
 */
const ENVELOPED_ROUTES: Route[] = [
  {
    ...enveloped('register', PATHS.register, () => ({ properties: { ...PARENT } })),
    members: [
      { path: ['properties'], kind: 'object', required: true },
      ...PARENT_PROPERTIES.map((key): Member => ({ path: ['properties', key], kind: 'text' })),
    ],
  },
  {
    ...enveloped('getUser', PATHS.getUser, (world) => ({ asset_id: world.a })),
    members: [{ path: ['asset_id'], kind: 'id', required: true }],
  },
  {
    ...enveloped('updateInfo of a parent', PATHS.updateInfo, (world) => ({
      asset_id: world.a,
      properties: { ...PARENT, devicetoken: 'token-a', devicetype: 'android' },
    })),
    members: [
      { path: ['asset_id'], kind: 'id', required: true },
      { path: ['properties'], kind: 'object' },
      ...[...PARENT_PROPERTIES, 'devicetoken', 'devicetype'].map((key): Member => ({
        path: ['properties', key],
        kind: 'text',
      })),
    ],
  },
  {
    ...enveloped('updateInfo of a child', PATHS.updateInfo, childUpdate),
    members: [
      { path: ['asset_id'], kind: 'id', required: true },
      { path: ['name'], kind: 'name' },
      { path: ['properties'], kind: 'object' },
      { path: ['properties', 'name'], kind: 'name' },
      { path: ['properties', 'age'], kind: 'textOrNumber' },
      { path: ['properties', 'gender'], kind: 'text' },
      { path: ['properties', 'picture'], kind: 'photo' },
      { path: ['properties', 'image'], kind: 'photo' },
      { path: ['properties', 'locations'], kind: 'locations' },
      { path: ['properties', 'devicecontrol'], kind: { codes: ['0', '1'] } },
      { path: ['properties', 'minrssi'], kind: 'rssiLimit' },
      { path: ['properties', 'guarddistance'], kind: 'flag' },
      { path: ['properties', 'alarmpark'], kind: { codes: ['0', '1', ''] } },
      { path: ['properties', 'inalarm'], kind: { codes: ['0', '1', '2'] } },
    ],
  },
  {
    ...enveloped('createChild', PATHS.createChild, (world) => ({
      properties: {
        name: 'Lotte',
        age: 5,
        gender: 'Meisje',
        picture: JPEG_DATA_URL,
        image: JPEG_DATA_URL,
        locations: '{"508":{"in":true,"out":false}}',
      },
      parent_id: world.a,
    })),
    members: [
      { path: ['properties'], kind: 'object', required: true },
      { path: ['properties', 'name'], kind: 'name', required: true },
      { path: ['properties', 'age'], kind: 'textOrNumber' },
      { path: ['properties', 'gender'], kind: 'text' },
      { path: ['properties', 'picture'], kind: 'photo' },
      { path: ['properties', 'image'], kind: 'photo' },
      { path: ['properties', 'locations'], kind: 'locations' },
      { path: ['parent_id'], kind: 'id', required: true },
    ],
    strangers: (world, credentials) => [
      // A child's id where the parent's belongs.
      post(
        PATHS.createChild,
        withEnvelope(credentials, { properties: { name: 'Lotte' }, parent_id: world.a1.id }),
      ),
    ],
  },
  {
    ...enveloped('getChildren', PATHS.getChildren, (world) => ({ parent_id: world.a })),
    // Without a parent the list is empty: the app asks before it has registered.
    members: [{ path: ['parent_id'], kind: 'looseId' }],
  },
  {
    ...enveloped('getChild', PATHS.getChild, (world) => ({ parent_id: world.a, child_id: world.a1.id })),
    members: [
      { path: ['parent_id'], kind: 'id', required: true },
      { path: ['child_id'], kind: 'id', required: true },
    ],
    // Three ways to miss: the wrong parent for a real child, a parent asking for another's child,
    // and a parent's id where a child's belongs.
    strangers: (world, credentials) => [
      post(PATHS.getChild, withEnvelope(credentials, { parent_id: world.b, child_id: world.a1.id })),
      post(PATHS.getChild, withEnvelope(credentials, { parent_id: world.a, child_id: world.b1.id })),
      post(PATHS.getChild, withEnvelope(credentials, { parent_id: world.a, child_id: world.b })),
    ],
  },
  {
    ...enveloped('deleteChildren', PATHS.deleteChildren, (world) => ({
      parent_id: world.a,
      children: [world.a2.id],
    })),
    members: [
      { path: ['parent_id'], kind: 'id', required: true },
      { path: ['children'], kind: 'children', required: true },
    ],
    // In the second request the caller's own child comes first. The whole deletion must be
    // refused, so a2 has to be there afterwards even though it was listed before the foreign one.
    strangers: (world, credentials) => [
      post(PATHS.deleteChildren, withEnvelope(credentials, { parent_id: world.b, children: [world.a1.id] })),
      post(
        PATHS.deleteChildren,
        withEnvelope(credentials, { parent_id: world.a, children: [world.a2.id, { id: world.b1.id }] }),
      ),
      post(PATHS.deleteChildren, withEnvelope(credentials, { parent_id: null, children: [world.b1.id] })),
    ],
  },
  {
    ...enveloped('getGroup', PATHS.getGroup, () => ({
      group_id: 520,
      object_types: [{ object_type: 'group' }],
    })),
    members: [
      { path: ['group_id'], kind: 'looseId', required: true },
      { path: ['object_types'], kind: 'objectTypes' },
    ],
  },
  {
    ...enveloped('connect', PATHS.connect, (world) => ({
      device: BANDS[2],
      child: world.a2.id,
      type: 'mac',
      check: world.a,
    })),
    members: [
      { path: ['device'], kind: 'requiredText', required: true },
      { path: ['child'], kind: 'id', required: true },
      { path: ['type'], kind: 'requiredText', required: true },
      { path: ['check'], kind: 'id', required: true },
    ],
    // In the first request b1 and its parent match, but the band is already paired with a1.
    strangers: (world, credentials) => [
      // Another parent's band, another parent's child, and a child named for another parent.
      post(
        PATHS.connect,
        withEnvelope(credentials, { device: BANDS[0], child: world.b1.id, type: 'mac', check: world.b }),
      ),
      post(
        PATHS.connect,
        withEnvelope(credentials, { device: BANDS[2], child: world.b1.id, type: 'mac', check: world.a }),
      ),
      post(
        PATHS.connect,
        withEnvelope(credentials, { device: BANDS[2], child: world.a2.id, type: 'mac', check: world.b }),
      ),
    ],
  },
  {
    ...enveloped('event', PATHS.event, () => ({
      device: { property: 'mac', value: BANDS[0] },
      event_type: 'REPORT',
      parameters: { inalarm: '0', rssi: -60 },
    })),
    members: [
      { path: ['device'], kind: 'object', required: true },
      { path: ['device', 'property'], kind: 'requiredText', required: true },
      { path: ['device', 'value'], kind: 'requiredText', required: true },
      { path: ['event_type'], kind: { codes: ['REPORT'] }, required: true },
      { path: ['parameters'], kind: 'object', required: true },
      { path: ['parameters', 'inalarm'], kind: { codes: ['0', '1', '2'] }, required: true },
      { path: ['parameters', 'rssi'], kind: 'rssi', required: true },
    ],
    // Well formed throughout, but the band is paired with no child. It stays that way because the
    // property suite never sends the pairing route's base unchanged.
    strangers: (_world, credentials) => [
      post(
        PATHS.event,
        withEnvelope(credentials, {
          device: { property: 'mac', value: BANDS[2] },
          event_type: 'REPORT',
          parameters: { inalarm: '2', rssi: -90 },
        }),
      ),
    ],
  },
];

/**
 * Every route with credentials gets the same checks on username, password and unusable bodies, so
 * a new entry in the table need not repeat them.
 */
const ROUTES: Route[] = ENVELOPED_ROUTES.map((route) => ({
  ...route,
  members: [...ENVELOPE_MEMBERS, ...route.members],
  bodies: notAnObjectBody,
}));

/**
 * The colons of a band id become %3A, so the id stays a single, plainly encoded path segment.
 */
const bandUrl = (id: string): string => `/sim/wristbands/${encodeURIComponent(id)}`;
const URL_ESCAPES = [
  '..',
  '%2e%2e',
  '..%2F..%2Fhealth',
  '..%2F..%2Fsim%2Fsettings',
  '%00',
  '.%2F',
  '%5C..%5C',
];
/**
 * The escapes are already encoded and go into the URL as they are. Random text is encoded here, so
 * a slash in it becomes %2F and cannot start a new segment.
 */
const urlPiece = fc.oneof(fc.constantFrom(...URL_ESCAPES), text.map(encodeURIComponent));

const OPEN_ROUTES: Route[] = [
  {
    name: 'debug report',
    // Sent as raw text and without credentials. There are no members to vary, so every variant of
    // this route comes from its bodies.
    base: () => post(PATHS.debug, { raw: '{"scan":[]}' }),
    members: [],
    bodies: fc.oneof(
      notJsonText.map((raw) => ({ raw })),
      fc.constantFrom({ raw: '' }, { raw: '   ' }, { raw: '{"scan":' }, { raw: "{'a':1}" }),
      // Well-formed, but past the report limit.
      fc
        .integer({ min: 66_000, max: 300_000 })
        .map((length) => ({ raw: JSON.stringify('x'.repeat(length)) })),
    ),
  },
  {
    name: 'simulator wristband',
    base: () => post(bandUrl(BANDS[0]), { rssi: -60, inRange: true }),
    members: [
      { path: ['rssi'], kind: 'rssiLimit' },
      { path: ['inRange'], kind: 'boolean' },
    ],
    // Lower-cased band ids must count as unknown: 'c4:7f:51:0a:00:01' may not reach the band that
    // was paired in capitals.
    urls: () =>
      fc
        .oneof(urlPiece, fc.constantFrom(...BANDS.map((band) => band.toLowerCase())))
        .map((id) => `/sim/wristbands/${id}`),
    bodies: fc.oneof(notAnObjectBody, fc.constantFrom({}, { rssi: -60, distance: 2 }, { Rssi: -60 })),
  },
  {
    name: 'simulator sighting',
    // The base needs a child with a band, so it uses a1; a2 has none and turns up among the bad
    // URLs.
    base: (world) => post(`/sim/children/${world.a1.id}/sighting`, { hotspot: 508, action: 'in' }),
    members: [
      { path: ['hotspot'], kind: 'id', required: true },
      { path: ['action'], kind: { codes: ['in', 'out'] }, required: true },
    ],
    // A child without a band, an unknown child, and ids that are none.
    urls: (world) =>
      fc
        .oneof(
          urlPiece,
          fc.constant(String(world.a2.id)),
          unknownId.map(String),
          badIdText.map(encodeURIComponent),
        )
        .map((id) => `/sim/children/${id}/sighting`),
    bodies: fc.oneof(notAnObjectBody, fc.constantFrom({}, { hotspot: 508, action: 'in', when: 'now' })),
  },
  {
    name: 'simulator settings',
    base: () => post('/sim/settings', { paceSeconds: 0, noiseDb: 0 }),
    members: [
      { path: ['paceSeconds'], kind: 'wholeNumber' },
      { path: ['noiseDb'], kind: 'noise' },
    ],
    bodies: fc.oneof(notAnObjectBody, fc.constantFrom({}, { paceSeconds: 0, speed: 1 })),
  },
  {
    name: 'fault shares',
    // The shares are all 0 because this base is really sent in the suite of accepted requests,
    // where a fault share above 0 could spoil the replies to the routes after it. In the bodies
    // each share is within 0 to 1, but the sums are 1.2 and 1.01.
    base: () => post('/sim/faults', { delay: 0, status500: 0, notjson: 0, drop: 0 }),
    members: ['delay', 'status500', 'notjson', 'drop'].map((kind): Member => ({
      path: [kind],
      kind: 'share',
    })),
    bodies: fc.oneof(
      notAnObjectBody,
      fc.constantFrom(
        {},
        { delay: 0.6, drop: 0.6 },
        { delay: 0.25, status500: 0.25, notjson: 0.25, drop: 0.26 },
        { slow: 0 },
      ),
    ),
  },
  {
    name: 'photo',
    base: (world) => ({
      method: 'GET',
      url: `/files/modules/wox/${world.a1.id}/${world.a1.properties.image.value}`,
    }),
    members: [],
    // Folder and file are drawn separately, so real child folders also meet bad names. The proper
    // file name of a photo is not among the files, which keeps the base URL itself from being
    // generated.
    urls: (world) =>
      fc
        .tuple(
          fc.oneof(
            urlPiece,
            fc.constantFrom(String(world.a1.id), String(world.b1.id), String(world.a2.id), 'files'),
          ),
          fc.oneof(
            urlPiece,
            fc.constantFrom(...PHOTO_ESCAPES).map(encodeURIComponent),
            fc.constantFrom(
              'credentials.json',
              'park.sqlite',
              'park.sqlite-wal',
              '%2e%2e%2fcredentials.json',
            ),
          ),
        )
        .map(([folder, file]) => `/files/modules/wox/${folder}/${file}`),
    // All three name photos that exist. The last one resolves to b1's own file once %2F is
    // decoded, so it would be served if the path were joined without a check.
    strangers: (world) => [
      // Each child's photo sought in the other's folder.
      { method: 'GET', url: `/files/modules/wox/${world.a1.id}/${world.b1.properties.image.value}` },
      { method: 'GET', url: `/files/modules/wox/${world.b1.id}/${world.a1.properties.image.value}` },
      {
        method: 'GET',
        url: `/files/modules/wox/${world.a1.id}/..%2F${world.b1.id}%2F${world.b1.properties.image.value}`,
      },
    ],
  },
];

// --- Variants -------------------------------------------------------------------------------

type Variant =
  { set: Path; value: unknown } | { drop: Path } | { body: unknown } | { url: string } | { request: Request };

/**
 * Each request deviates in one point, so a reply can be traced to it. fc.oneof gives every choice
 * the same weight: getUser has three members, the dropped members and the bodies, five choices in
 * all, so about 20 of its 100 runs go to each.
 */
function variants(route: Route, world: World, credentials: object): fc.Arbitrary<Variant> {
  const choices: fc.Arbitrary<Variant>[] = route.members.map((member) =>
    badValues(member.kind).map((value): Variant => ({ set: member.path, value })),
  );
  const required = route.members.filter((member) => member.required);
  // fc.constantFrom throws when it is given no values, hence the length checks here and for the
  // strangers.
  if (required.length > 0)
    choices.push(fc.constantFrom(...required.map((member): Variant => ({ drop: member.path }))));
  if (route.bodies !== undefined) choices.push(route.bodies.map((body): Variant => ({ body })));
  if (route.urls !== undefined) choices.push(route.urls(world).map((url): Variant => ({ url })));
  const strangers = route.strangers?.(world, credentials) ?? [];
  if (strangers.length > 0)
    choices.push(fc.constantFrom(...strangers.map((request): Variant => ({ request }))));
  return fc.oneof(...choices);
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The same base serves every run of a route, so it must never be edited. A stranger replaces it
 * whole, a URL or body variant swaps one part in a shallow copy, and only set and drop reach into
 * the body, on a deep copy.
 */
function apply(base: Request, variant: Variant): Request {
  if ('request' in variant) return variant.request;
  if ('url' in variant) return { ...base, url: variant.url };
  if ('body' in variant) return { ...base, body: variant.body };
  // The copy is made before the bad value goes in. structuredClone drops the prototype, so a
  // cloned Huge would lose toJSON and be sent as a small object with a length and a unit.
  const body = clone(base.body) as Record<string | number, unknown>;
  const path = 'set' in variant ? variant.set : variant.drop;
  let holder: Record<string | number, unknown> = body;
  // Stops one step before the end, at the object that holds the member. For ['parameters', 'rssi']
  // that is body.parameters, in which rssi is then replaced or deleted.
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if ('set' in variant) holder[last] = variant.value;
  else delete holder[last];
  return { ...base, body };
}

function isRaw(body: unknown): body is { raw: string } {
  // Exactly one member is asked for, so a body that has other members beside raw is still sent as
  // ordinary JSON.
  return typeof body === 'object' && body !== null && Object.keys(body).length === 1 && 'raw' in body;
}

async function send(service: Service, request: Request): Promise<LightMyRequestResponse> {
  if (request.method === 'GET') return service.app.inject({ method: 'GET', url: request.url });
  // Broken JSON can only be sent as raw text. Anything else goes through JSON.stringify, which
  // also unfolds Huge, Deep and Many.
  const payload = isRaw(request.body) ? request.body.raw : JSON.stringify(request.body);
  // The simulator's routes get JSON under its own content type, the others get theirs as
  // text/plain, credentials and all.
  const contentType = request.url.startsWith('/sim/') ? 'application/json' : 'text/plain';
  return service.app.inject({
    method: 'POST',
    url: request.url,
    headers: { 'content-type': contentType },
    payload,
  });
}

/** Every row of every table, every file under the data folder with its content, and the simulator's state. */
async function fingerprint(service: Service): Promise<string> {
  const { tables, files } = snapshot(service.dataDir);
  const contents = files.map((file) => {
    const path = join(service.dataDir, 'files', file);
    // A folder has no content to hash but is still listed, so an empty folder left behind by a
    // refused upload shows up as a change.
    if (statSync(path).isDirectory()) return [file, 'folder'];
    return [file, createHash('sha256').update(readFileSync(path)).digest('hex')];
  });
  const simulator: unknown[] = [];
  // Fetched one after another, because the result is compared as text and the order of its parts
  // must not vary.
  for (const url of ['/sim/wristbands', '/sim/settings', '/sim/faults']) {
    simulator.push((await service.app.inject({ method: 'GET', url })).json());
  }
  return JSON.stringify({ tables, contents, simulator });
}

function isJsonError(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    // One member named error and nothing beside it, so a reply that adds a stack trace or other
    // details does not pass.
    return (
      typeof body === 'object' &&
      body !== null &&
      Object.keys(body).length === 1 &&
      typeof (body as { error?: unknown }).error === 'string'
    );
  } catch {
    return false;
  }
}

/**
 * The replacer hides credentials at any depth, before the text lands in a failure message.
 * JSON.stringify unfolds a Huge first, so the body is cut to 300 characters, with its full length
 * behind it in brackets.
 */
function describeRequest(request: Request): string {
  const body =
    request.body === undefined
      ? ''
      : (JSON.stringify(request.body, (key, value: unknown) =>
          key === 'username' || key === 'password' ? '…' : value,
        ) ?? '');
  return `${request.method} ${request.url.slice(0, 200)} ${body.length > 300 ? `${body.slice(0, 300)}… (${body.length})` : body}`;
}

describe('bad requests get a 4xx JSON error and change nothing', () => {
  let service: Service;
  let world: World;

  beforeAll(async () => {
    // Logging is switched off because hundreds of refused requests would otherwise fill the
    // output.
    service = await startService({ log: () => undefined });
    world = await makeWorld(service);
  });

  afterAll(async () => {
    await service.close();
  });

  it.each([...ROUTES, ...OPEN_ROUTES].map((route) => [route.name, route] as const))(
    '%s',
    async (_name, route) => {
      const base = route.base(world, service.credentials);
      // Taken once for each route. Every run is compared with this same state, so a change is
      // noticed right after the request that made it.
      const before = await fingerprint(service);
      await fc.assert(
        fc.asyncProperty(variants(route, world, service.credentials), async (variant) => {
          const request = apply(base, variant);
          const reply = await send(service, request);
          // A function, so that the long description is put together only when a run fails.
          const context = (): string =>
            `${describeRequest(request)} → ${reply.statusCode} ${reply.body.slice(0, 200)}`;
          // A 4xx status is not enough: the content type and the shape of the body must fit, and
          // the reply may not repeat the service's password.
          const refused =
            reply.statusCode >= 400 &&
            reply.statusCode < 500 &&
            /^application\/json/.test(String(reply.headers['content-type'])) &&
            isJsonError(reply.body) &&
            !reply.body.includes(service.credentials.password);
          // Throwing tells fast-check that the run failed, and it then looks for a smaller variant
          // that fails as well.
          if (!refused) throw new Error(`not refused with a 4xx JSON error: ${context()}`);
          const after = await fingerprint(service);
          // Comparing the two texts is cheap and normally all that happens. They are parsed only
          // when they differ, so that the report shows the table, file or setting concerned.
          if (after !== before)
            expect(JSON.parse(after), `changed by ${context()}`).toEqual(JSON.parse(before));
        }),
        { numRuns: RUNS },
      );
      // After the runs of a route the service must still answer, which would show a crash that
      // came after the last reply.
      expect((await service.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    },
  );
});

describe('the requests the variants start from', () => {
  it('are each accepted, so that only what a variant changes is refused', async () => {
    // Has a service of its own, because these requests do change data and would upset the
    // fingerprints of the suite above.
    const service = await startService({ log: () => undefined });
    try {
      const world = await makeWorld(service);
      // The deletion last: it removes a child that the pairing uses.
      const routes = [...ROUTES, ...OPEN_ROUTES].sort(
        (x, y) => Number(x.name === 'deleteChildren') - Number(y.name === 'deleteChildren'),
      );
      // Sent one at a time to the same service, so each request sees what the earlier ones
      // changed.
      for (const route of routes) {
        const request = route.base(world, service.credentials);
        const reply = await send(service, request);
        expect(reply.statusCode, `${route.name}: ${reply.body.slice(0, 200)}`).toBe(200);
      }
    } finally {
      await service.close();
    }
  });
});

describe('limits that the property test brought', () => {
  let service: Service;
  let world: World;

  beforeAll(async () => {
    service = await startService({ log: () => undefined });
    world = await makeWorld(service);
  });

  afterAll(async () => {
    await service.close();
  });

  // Keys count up from 500. An entry such as "500":{"in":true,"out":false} with its comma takes 30
  // characters, and 31 from key 1000 on. So 2,000 entries make 61,501 characters, inside 64 KB
  // (65,536), and 2,500 make 77,001, which is past it.
  const map = (entries: number, flags: object = { in: true, out: false }): string =>
    JSON.stringify(Object.fromEntries(Array.from({ length: entries }, (_, n) => [String(500 + n), flags])));
  // Returns a function of the world, because the tables below are built before beforeAll has
  // created the child whose id they need.
  const child = (properties: Record<string, unknown>) => (w: World) => ({ asset_id: w.a1.id, properties });

  it.each<[string, string, (w: World) => Record<string, unknown>, number]>([
    [
      'a first name of 1,001 characters',
      PATHS.register,
      () => ({ properties: { ...PARENT, firstname: 'a'.repeat(1001) } }),
      400,
    ],
    [
      'a push token of 1,001 characters',
      PATHS.updateInfo,
      (w) => ({ asset_id: w.a, properties: { devicetoken: 't'.repeat(1001) } }),
      400,
    ],
    [
      'a wristband id of 1,001 characters',
      PATHS.event,
      () => ({
        device: { property: 'mac', value: 'b'.repeat(1001) },
        event_type: 'REPORT',
        parameters: { inalarm: '0', rssi: -60 },
      }),
      400,
    ],
    ['a guard entry without its flags', PATHS.updateInfo, child({ locations: '{"508":true}' }), 400],
    [
      'a guard entry with a flag as text',
      PATHS.updateInfo,
      child({ locations: '{"508":{"in":"true","out":false}}' }),
      400,
    ],
    [
      'a guard map keyed by hotspot name',
      PATHS.updateInfo,
      child({ locations: '{"Uitgang":{"in":true,"out":false}}' }),
      400,
    ],
    ['a guard map past 64 KB', PATHS.updateInfo, child({ locations: map(2500) }), 400],
    ['an encoded escape as photo name', PATHS.updateInfo, child({ image: '%2e%2e%2fpark.sqlite' }), 400],
    ['a hidden file as photo name', PATHS.updateInfo, child({ image: '.htaccess' }), 400],
    [
      'a picture that leaves its folder beside a good image',
      PATHS.createChild,
      (w) => ({ properties: { name: 'Lotte', image: JPEG_DATA_URL, picture: '../x.jpg' }, parent_id: w.a }),
      400,
    ],
    [
      'a child without a name',
      PATHS.createChild,
      (w) => ({ properties: { name: '  ' }, parent_id: w.a }),
      400,
    ],
    [
      'an empty top-level name beside a good one',
      PATHS.updateInfo,
      (w) => ({ asset_id: w.a1.id, name: '', properties: { name: 'Emma' } }),
      400,
    ],
    ['object_types that is no list', PATHS.getGroup, () => ({ group_id: 520, object_types: 'group' }), 400],
    [
      'a list of 1,001 children',
      PATHS.deleteChildren,
      (w) => ({ parent_id: w.a, children: Array(1001).fill(w.a2.id) }),
      400,
    ],
    [
      "another parent's child beside an own one",
      PATHS.deleteChildren,
      (w) => ({ parent_id: w.a, children: [w.a2.id, w.b1.id] }),
      403,
    ],
  ])('refuse %s and change nothing', async (_name, path, fields, status) => {
    // Taken anew for each case, so a case does not depend on what the others left behind.
    const before = await fingerprint(service);
    const reply = await service.post(path, fields(world));
    // The exact status counts here, where the property test takes any 4xx: 400 for a malformed
    // request, 403 for a child of another parent.
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(await fingerprint(service)).toBe(before);
  });

  // The near side of the limits above: 1,000 characters against 1,001, and 2,000 hotspots against
  // 2,500. If a limit is tightened, these fail while the refusals still pass. Accepted updates do
  // change the shared child, which the refusals allow for by taking their own fingerprints.
  it.each<[string, string, (w: World) => Record<string, unknown>]>([
    [
      'a first name of 1,000 characters',
      PATHS.register,
      () => ({ properties: { ...PARENT, firstname: 'a'.repeat(1000) } }),
    ],
    ['a guard map of 2,000 hotspots', PATHS.updateInfo, child({ locations: map(2000) })],
    [
      'a guard entry with a member more',
      PATHS.updateInfo,
      child({ locations: '{"508":{"in":true,"out":false,"active":1}}' }),
    ],
    [
      'a photo name of letters, digits, dots, dashes',
      PATHS.updateInfo,
      child({ image: 'Emma_2-zomer.v2.jpg' }),
    ],
    ['getgroup without object_types', PATHS.getGroup, () => ({ group_id: 520 })],
  ])('still accept %s', async (_name, path, fields) => {
    await service.ok(path, fields(world));
  });
});
