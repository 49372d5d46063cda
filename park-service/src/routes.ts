import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { credentialsMatch, type Credentials } from './credentials.js';
import {
  HttpError,
  badRequest,
  isObject,
  notFound,
  optionalCode,
  optionalFlag,
  optionalLocations,
  isBlank,
  isRssi,
  optionalObject,
  optionalRssiLimit,
  optionalText,
  optionalTextOrNumber,
  optionalToken,
  parseId,
  requireWristbandId,
  requireId,
  requireObject,
  requireText,
  type JsonObject,
} from './input.js';
import { guards, inalarmAfterMapChange, inalarmAfterPhoneReport } from './hotspot-warning.js';
import { parsePhotoValue, type PhotoStore, type PhotoValue } from './photos.js';
import { CREATE_CHILD_PATH, UPDATE_INFO_PATH } from './request-limits.js';
import type { ChildFields, ChildRow, ParentFields, ParkStore } from './store.js';
import { childObject, parentObject } from './wire.js';

export interface ServiceDeps {
  store: ParkStore;
  photos: PhotoStore;
  credentials: Credentials;
  /** Where the requests that name no owner are written, one line each with the ids they touched. */
  log: (line: string) => void;
  /** Largest body of the two routes that may carry a photo, in bytes. */
  photoBodyLimit: number;
  /** The time zone the report times are written in. */
  timeZone: string;
}

const INALARM_CODES = ['0', '1', '2'] as const;
/** Longest list a request may carry; a parent has a handful of children. */
const MAX_LISTED = 1000;
/** What the service hands out for `devicecontrol`, which the app sends back unchanged. */
const DEVICECONTROL_CODES = ['0', '1'] as const;
/** "1" while a search is active; "0" or empty otherwise. */
const ALARMPARK_CODES = ['0', '1', ''] as const;

function ok(message: unknown): { status: 'ok'; message: unknown } {
  return { status: 'ok', message };
}

function bodyOf(request: FastifyRequest): JsonObject {
  // The envelope check has already made sure of this.
  return request.body as JsonObject;
}

function readParentFields(properties: JsonObject, withDevice: boolean): ParentFields {
  const fields: ParentFields = {
    firstname: optionalText(properties, 'firstname'),
    name: optionalText(properties, 'name'),
    email: optionalText(properties, 'email'),
    telephone: optionalText(properties, 'telephone'),
  };
  if (withDevice) {
    fields.devicetoken = optionalToken(properties, 'devicetoken');
    fields.devicetype = optionalText(properties, 'devicetype');
  }
  return fields;
}

/**
 * The child's name: `properties.name`, else the top-level `name`, each checked when given. A
 * child always has a name: one that shows nothing (empty, spaces, NUL, zero-width) is refused.
 */
function readChildName(body: JsonObject, properties: JsonObject): string | undefined {
  const [inner, top] = [optionalText(properties, 'name'), optionalText(body, 'name')];
  if ((inner !== undefined && isBlank(inner)) || (top !== undefined && isBlank(top))) {
    throw badRequest('name must not be empty or only invisible characters');
  }
  return inner ?? top;
}

/** The child fields of `properties` (photo excluded), plus the top-level `name`. */
function readChildFields(body: JsonObject, properties: JsonObject): ChildFields {
  return {
    name: readChildName(body, properties),
    age: optionalTextOrNumber(properties, 'age'),
    gender: optionalText(properties, 'gender'),
    locations: optionalLocations(properties, 'locations'),
    devicecontrol: optionalCode(properties, 'devicecontrol', DEVICECONTROL_CODES),
    minrssi: optionalRssiLimit(properties, 'minrssi'),
    guarddistance: optionalFlag(properties, 'guarddistance'),
    alarmpark: optionalCode(properties, 'alarmpark', ALARMPARK_CODES),
    inalarm: optionalCode(properties, 'inalarm', INALARM_CODES),
  };
}

/** The photo the client sends: it sends the same value as `image` and as `picture`; `image` counts. */
function readPhoto(properties: JsonObject): PhotoValue | undefined {
  const [image, picture] = (['image', 'picture'] as const).map((field) => {
    const value = optionalText(properties, field, Infinity);
    return value === undefined ? undefined : parsePhotoValue(value, field);
  });
  return image ?? picture;
}

/** The `object_types` of getgroup, when given: a list of objects, each naming its `object_type`. */
function checkObjectTypes(body: JsonObject): void {
  const list = body['object_types'];
  if (list === undefined) return;
  const message = 'object_types must be a list of objects with object_type';
  if (!Array.isArray(list) || list.length > MAX_LISTED) throw badRequest(message);
  for (const element of list) {
    if (!isObject(element)) throw badRequest(message);
    requireText(element, 'object_type');
  }
}

/** A `children` element of deletechildren: an id, or an object carrying one. */
function childIdOf(element: unknown): number {
  const id = parseId(isObject(element) ? element['id'] : element, 'children[]');
  if (id === null) throw badRequest('children must hold child ids');
  return id;
}

/** The names of the fields given, for a log line: never their values. */
function given(fields: object): string {
  const names = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name]) => name);
  return names.length === 0 ? 'nothing' : names.join(', ');
}

/** Registers every operation that carries the username/password envelope. */
export async function envelopedRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, photos, credentials, log, timeZone } = deps;
  const childView = (row: ChildRow) => childObject(row, timeZone);
  const photoRoute = { bodyLimit: deps.photoBodyLimit };

  /** These three operations name no parent, so any holder of the credentials may use them (see README). */
  const unowned = (operation: string, touched: string): void =>
    log(`park-service: ${operation} (names no parent): ${touched}`);

  app.addHook('preHandler', async (request: FastifyRequest, _reply: FastifyReply) => {
    if (!isObject(request.body)) throw badRequest('request body must be a JSON object');
    if (!credentialsMatch(credentials, request.body['username'], request.body['password'])) {
      throw new HttpError(401, 'wrong or missing username or password');
    }
  });

  function childReply(id: number): ReturnType<typeof ok> {
    return ok(childView(store.getChild(id)!));
  }

  /** The `image` column for a photo value: the name given, or the name an upload is saved under. */
  function storePhoto(childId: number, photo: PhotoValue): string {
    return photo.kind === 'upload' ? photos.save(childId, photo.bytes) : photo.name;
  }

  app.post('/en/webservice/wox/create', async (request) => {
    const properties = requireObject(bodyOf(request), 'properties');
    const parent = store.createParent(readParentFields(properties, false));
    return ok(parentObject(parent));
  });

  app.post('/en/webservice/asset/get/', async (request) => {
    const id = requireId(bodyOf(request), 'asset_id');
    const parent = store.getParent(id);
    if (parent === undefined) throw notFound('no such parent');
    unowned('asset/get', `read parent ${id}`);
    return ok(parentObject(parent));
  });

  // The client's wire format for this path names no parent, so a change cannot be
  // checked against the child's owner: any holder of the service credentials may
  // change any asset here.
  app.post(UPDATE_INFO_PATH, photoRoute, async (request) => {
    const body = bodyOf(request);
    const id = requireId(body, 'asset_id');
    const properties = optionalObject(body, 'properties') ?? {};
    const kind = store.assetKind(id);
    if (kind === 'parent') {
      const fields = readParentFields(properties, true);
      store.updateParent(id, fields);
      unowned('asset/updateinfo', `changed parent ${id} (${given(fields)})`);
      return ok(parentObject(store.getParent(id)!));
    }
    if (kind === 'child') {
      const fields = readChildFields(body, properties);
      const photo = readPhoto(properties);
      const before = store.getChild(id)!;
      if (fields.inalarm !== undefined) {
        // The app's guard watcher stores "back in range" here too; like the phone's report, it
        // does not lift a warning that the hotspot where the child was last seen stands for.
        const locations = fields.locations ?? before.locations;
        const guarded = guards(locations, before.hotspot_id, before.hotspot_action);
        fields.inalarm = inalarmAfterPhoneReport(fields.inalarm, guarded);
      } else if (fields.locations !== undefined) {
        const guarded = guards(fields.locations, before.hotspot_id, before.hotspot_action);
        fields.inalarm = inalarmAfterMapChange(before.inalarm, guarded);
      }
      if (photo !== undefined) fields.image = storePhoto(id, photo);
      store.updateChild(id, fields);
      unowned('asset/updateinfo', `changed child ${id} (${given(fields)})`);
      // An upload replaces the old file; a plain name only relabels and removes nothing.
      if (photo?.kind === 'upload') photos.remove(id, before.image);
      return childReply(id);
    }
    throw notFound('no such asset');
  });

  app.post(CREATE_CHILD_PATH, photoRoute, async (request) => {
    const body = bodyOf(request);
    const properties = requireObject(body, 'properties');
    const parentId = requireId(body, 'parent_id');
    const fields = readChildFields({}, properties);
    if (fields.name === undefined) throw badRequest('properties.name is required');
    const photo = readPhoto(properties);
    if (store.getParent(parentId) === undefined) throw notFound('no such parent');
    const childId = store.transaction(() => {
      const id = store.insertChild(parentId, fields);
      // The file needs the new id; a failed write rolls the child back.
      if (photo !== undefined) store.updateChild(id, { image: storePhoto(id, photo) });
      return id;
    });
    return childReply(childId);
  });

  app.post('/en/webservice/wox/getchildren/', async (request) => {
    const parentId = parseId(bodyOf(request)['parent_id'], 'parent_id');
    const children: ChildRow[] = parentId === null ? [] : store.listChildren(parentId);
    return ok(children.map(childView));
  });

  app.post('/en/webservice/wox/getchild/', async (request) => {
    const body = bodyOf(request);
    const childId = requireId(body, 'child_id');
    const parentId = parseId(body['parent_id'], 'parent_id');
    const child = parentId === null ? undefined : store.getOwnChild(parentId, childId);
    if (child === undefined) throw notFound('no such child of this parent');
    return ok(childView(child));
  });

  app.post('/en/webservice/wox/deletechildren/', async (request) => {
    const body = bodyOf(request);
    const parentId = parseId(body['parent_id'], 'parent_id');
    const list = body['children'];
    if (!Array.isArray(list)) throw badRequest('children must be a list');
    if (list.length > MAX_LISTED) throw badRequest(`children must list at most ${MAX_LISTED} children`);
    const ids = list.map(childIdOf);
    const deleted = store.deleteOwnChildren(parentId, ids);
    if (deleted === undefined) throw new HttpError(403, 'a listed child belongs to another parent');
    for (const id of deleted) photos.removeAll(id);
    return ok({ deleted: deleted.length });
  });

  app.post('/en/webservice/group/getgroup/', async (request) => {
    const body = bodyOf(request);
    const groupId = requireId(body, 'group_id');
    checkObjectTypes(body);
    const hotspots = store.hotspotsOfGroup(groupId).map(({ id, name }) => ({ id, name }));
    return ok({ objects: { group: hotspots } });
  });

  app.post('/en/webservice/wox/connectassetnew/', async (request) => {
    const body = bodyOf(request);
    const device = requireWristbandId(body, 'device');
    const childId = requireId(body, 'child');
    const kind = requireText(body, 'type');
    const parentId = parseId(body['check'], 'check');
    const child = store.getChild(childId);
    if (child === undefined) throw notFound('no such child');
    if (child.parent_id !== parentId) throw new HttpError(403, 'the child belongs to another parent');
    store.transaction(() => {
      // A band moves between one parent's children, never away from another parent's child.
      // Under any id of the band: its address in any case or spacing, or its advertised name.
      if (store.parentsWearing(device).some((wearer) => wearer !== parentId)) {
        throw new HttpError(409, "the wristband is paired with another parent's child");
      }
      store.pairWristband(childId, device, kind);
    });
    return childReply(childId);
  });

  app.post('/en/webservice/device/event/', async (request) => {
    const body = bodyOf(request);
    const device = requireObject(body, 'device');
    requireText(device, 'property');
    const wristband = requireWristbandId(device, 'value');
    if (body['event_type'] !== 'REPORT') throw badRequest('event_type must be REPORT');
    const parameters = requireObject(body, 'parameters');
    const inalarm = optionalCode(parameters, 'inalarm', INALARM_CODES);
    if (inalarm === undefined) throw badRequest('parameters.inalarm is required');
    const rssi = parameters['rssi'];
    // A radio reports whole dBm.
    if (typeof rssi !== 'number' || !Number.isInteger(rssi) || !isRssi(rssi)) {
      throw badRequest('parameters.rssi must be a whole number from -127 to 20');
    }
    const childId = store.childOfWristband(wristband);
    if (childId === undefined) throw notFound('no child is paired with this wristband');
    store.recordPhoneReport(childId, inalarm, rssi);
    unowned(
      'device/event',
      `wristband ${JSON.stringify(wristband)} reported inalarm ${inalarm} for child ${childId}`,
    );
    return ok({ stored: true });
  });
}
