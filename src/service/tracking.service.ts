import { HttpBackend, HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Child, ChildDataError } from '../model/child';
import { HotspotLocation } from '../model/hotspot-location';
import { LocationsGuardMap, locationsGuardText, NEW_CHILD_LOCATIONS_GUARD } from '../model/locations-guard';
import { ParentUser } from '../model/parent-user';
import { Device } from '../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';
import { AppConfig } from '../core/app-config';
import { Logger, toLogJson } from '../core/logger';
import { firstWithin } from './first-within';
import { ReplyNotJsonError, ServiceNotConfiguredError } from './service-errors';
import { envelopedBody } from './service-envelope';
import { ChildrenList } from './children-list';

/** The parent's contact data as the registration form holds it. */
export interface ContactData {
  firstname?: string;
  lastname?: string;
  email?: string;
  telephone?: string;
}

/** What the profile editor sends for a new child; `image` is the photo (a JPEG data URL or a file name). */
export interface NewChildData {
  name?: string;
  age?: string | number;
  gender?: string;
  image?: string;
}

/** One sighting of a wristband by the phone's Bluetooth scan. */
export interface ScanSighting {
  /** The id under which the phone sees the wristband. */
  id: string;
  /** Received signal strength in dBm. */
  rssi: number;
}

const UPDATE_INFO_PATH = '/en/webservice/asset/updateinfo/';
const CONNECT_DEVICE_PATH = '/en/webservice/wox/connectassetnew/';
const DEVICE_EVENT_PATH = '/en/webservice/device/event/';
const DEBUG_SCAN_PATH = '/wox/debug.php';

function contactProperties(user: ContactData) {
  return { firstname: user.firstname, name: user.lastname, email: user.email, telephone: user.telephone };
}

function childProperties(child: Child) {
  return {
    name: child.name,
    age: child.age,
    gender: child.gender,
    picture: child.image,
    image: child.image,
    devicecontrol: child.devicecontrol,
    minrssi: child.minrssi,
    guarddistance: child.guardDistance,
    alarmpark: child.alarmPark,
  };
}

/** A push token is a secret: log lines show only its start. */
function shortenedToken(token: string): string {
  return token.length <= 8 ? '…' : token.slice(0, 6) + '…';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function message(reply: unknown): unknown {
  return isRecord(reply) ? reply['message'] : undefined;
}

/** The hotspot records of the group list at `message.objects.group`; elements that cannot be read are left out. */
function hotspotsOf(groupMessage: unknown): HotspotLocation[] {
  const objects = isRecord(groupMessage) ? groupMessage['objects'] : undefined;
  const group = isRecord(objects) ? objects['group'] : undefined;
  if (!Array.isArray(group)) return [];
  const hotspots: HotspotLocation[] = [];
  for (const element of group) {
    if (!isRecord(element)) continue;
    const { name, id } = element;
    if (typeof name !== 'string' || !isReadableId(id)) continue;
    hotspots.push(new HotspotLocation(name, id, 0));
  }
  return hotspots;
}

/** An id as the service gives it: a non-empty text or a finite number. */
function isReadableId(id: unknown): id is number | string {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** The time-out of the three queries that have one. */
export const QUERY_TIMEOUT_MS = 10_000;

/**
 * The client of the park's tracking service. Every screen that talks to the service
 * gets its own instance; it keeps nothing between calls.
 *
 * Two result styles: a write result is a promise of the parsed reply that rejects
 * (after `handleError` logged the error) on any failure; a query result is a promise
 * that always resolves, with the data or the operation's failure value. An operation keeps
 * its style whatever fails inside it, reading the stored parent id and writing the body as
 * JSON included: no operation throws at the call.
 */
@Injectable()
export class TrackingService {
  /**
   * Requests go straight to the backend: through the app's HttpClient every request would count
   * as pending work of the app and run a change-detection pass of the whole app when it settles,
   * every 15 s while nothing changed. What a reply changes reaches the screens through signals.
   */
  protected readonly http = new HttpClient(inject(HttpBackend));
  protected readonly store = inject(KeyValueStore);
  protected readonly device = inject(Device);

  readonly baseURL = AppConfig.webservice.baseAddress + '/en/webservice/wox/';

  /** The stored parent's id as text, or null when no parent is registered on this phone. */
  protected parentId(): Promise<string | null> {
    return this.store.get(PARENT_ID_KEY);
  }

  /** A full service URL for a path after the base address. */
  protected serviceUrl(path: string): string {
    return AppConfig.webservice.baseAddress + path;
  }

  /**
   * Posts a JSON text body and resolves with the parsed reply. Rejects on no connection,
   * an HTTP error status, a reply that is not JSON, or no reply within `timeoutMs`.
   * Without settings, or for a URL outside the configured service, nothing is sent.
   */
  protected async post(url: string, body: string, timeoutMs?: number): Promise<unknown> {
    return this.parsed(url, await this.postForText(url, body, timeoutMs));
  }

  /** As `post`, resolving with the reply's text as it came. */
  private async postForText(url: string, body: string, timeoutMs?: number): Promise<string> {
    const base = AppConfig.webservice.baseAddress;
    if (base === '' || !url.startsWith(base + '/')) {
      throw new ServiceNotConfiguredError();
    }
    const request = this.http.post(url, body, { responseType: 'text' });
    return timeoutMs === undefined ? firstValueFrom(request) : firstWithin(request, timeoutMs);
  }

  private parsed(url: string, text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ReplyNotJsonError(url);
    }
  }

  /**
   * A write result: the parsed reply, or `handleError` and a rejection with the same error.
   * `body` builds the request body (and writes the operation's log lines) inside the failure
   * handling, so a store that throws or a value that cannot be written as JSON rejects too.
   */
  protected async write(url: string, body: () => string | Promise<string>): Promise<unknown> {
    try {
      return await this.post(url, await body());
    } catch (error) {
      throw this.handleError(error);
    }
  }

  /**
   * A query result: `read` of the parsed reply, or `failure` on any failure, including a
   * `body` or a `read` that throws.
   */
  protected async query<T, F>(
    url: string,
    body: () => string | Promise<string>,
    timeoutMs: number | undefined,
    read: (reply: unknown) => T,
    failure: F,
  ): Promise<T | F> {
    try {
      return read(await this.post(url, await body(), timeoutMs));
    } catch {
      return failure;
    }
  }

  /** Logs a failed write and hands back the error for the caller's rejection. */
  handleError(error: unknown): unknown {
    Logger.error('An error occurred');
    Logger.debug('ERRR HANDLE> ' + toLogJson(error));
    return error;
  }

  // Parent account

  /** Registers a new parent with its contact data. Write result: the whole parsed reply. */
  async register(user: ContactData): Promise<unknown> {
    return this.write(this.baseURL + 'create', () => {
      Logger.debug('called');
      Logger.debug(toLogJson(user));
      return envelopedBody({ properties: contactProperties(user) });
    });
  }

  /** Rewrites the stored parent's contact data. Write result. */
  async updateProfile(user: ContactData): Promise<unknown> {
    return this.write(this.serviceUrl(UPDATE_INFO_PATH), async () =>
      envelopedBody({ asset_id: await this.parentId(), properties: contactProperties(user) }),
    );
  }

  /** Stores the phone's push token with the parent. Completes with true on any JSON reply, else false. */
  async updateToken(token: string, deviceType: string): Promise<boolean> {
    return this.query(
      this.serviceUrl(UPDATE_INFO_PATH),
      async () => {
        const fields = {
          asset_id: await this.parentId(),
          properties: { devicetoken: token, devicetype: deviceType },
        };
        Logger.debug(
          toLogJson({
            ...fields,
            properties: { devicetoken: shortenedToken(token), devicetype: deviceType },
          }),
        );
        return envelopedBody(fields);
      },
      undefined,
      (reply) => {
        Logger.debug('updateToken');
        Logger.debug(toLogJson(reply));
        return true;
      },
      false,
    );
  }

  /** The stored parent's contact data, or false when it cannot be had within 10 s. */
  async getUser(): Promise<ParentUser | false> {
    return this.query(
      AppConfig.webservice.url.getUser,
      async () => envelopedBody({ asset_id: await this.parentId() }),
      QUERY_TIMEOUT_MS,
      (reply) => ParentUser.fromService(message(reply)),
      false,
    );
  }

  // Children

  /** Creates a child for the stored parent with the starting locations-guard map. Write result. */
  async createChild(data: NewChildData): Promise<unknown> {
    return this.write(this.baseURL + 'createchild', async () => {
      Logger.debug('child called');
      Logger.debug(toLogJson(data));
      const fields = {
        properties: {
          name: data.name,
          age: data.age,
          gender: data.gender,
          picture: data.image,
          image: data.image,
          locations: NEW_CHILD_LOCATIONS_GUARD,
        },
        parent_id: await this.parentId(),
      };
      Logger.debug(toLogJson(fields));
      return envelopedBody(fields);
    });
  }

  /** Sends a child's profile and settings. Write result. */
  async updateChild(child: Child): Promise<unknown> {
    return this.write(this.serviceUrl(UPDATE_INFO_PATH), () => {
      Logger.debug('child called');
      Logger.debug(toLogJson(child));
      return envelopedBody({ asset_id: child.id, name: child.name, properties: childProperties(child) });
    });
  }

  /** As `updateChild`, with the child's alarm code as well. Write result. */
  async updateChildBle(child: Child): Promise<unknown> {
    return this.write(this.serviceUrl(UPDATE_INFO_PATH), () => {
      Logger.debug('child called');
      Logger.debug(toLogJson(child));
      return envelopedBody({
        asset_id: child.id,
        name: child.name,
        properties: { ...childProperties(child), inalarm: child.inalarm },
      });
    });
  }

  /** Stores which hotspots warn for a child; the map travels as JSON text. Write result. */
  async updateChildLocation(childId: number | string, locations: LocationsGuardMap): Promise<unknown> {
    return this.write(this.serviceUrl(UPDATE_INFO_PATH), () => {
      Logger.debug('called');
      Logger.debug(toLogJson(childId));
      return envelopedBody({ asset_id: childId, properties: { locations: locationsGuardText(locations) } });
    });
  }

  /**
   * The stored parent's children, in the service's order, or false when the list cannot be had
   * within 10 s. A child object that cannot be read is left out (and logged); the rest are kept.
   * The caller owns the records and must `destroy()` them when it drops them.
   */
  async getChildren(): Promise<Child[] | false> {
    const list = await this.getChildrenList();
    if (list === false) return false;
    try {
      return list.children();
    } catch (error) {
      Logger.debug(toLogJson(error));
      return false;
    }
  }

  /**
   * As `getChildren`, with the reply's text, and its children read only when asked for: a reply
   * whose text repeats the last one need not be read at all. False when no reply came.
   */
  async getChildrenList(): Promise<ChildrenList | false> {
    try {
      const fields = { parent_id: await this.parentId() };
      Logger.debug(toLogJson(fields));
      const url = AppConfig.webservice.url.getChildren;
      const text = await this.postForText(url, envelopedBody(fields), QUERY_TIMEOUT_MS);
      return { text, children: () => this.childrenOf(message(this.parsed(url, text))) };
    } catch (error) {
      Logger.debug(toLogJson(error));
      return false;
    }
  }

  private childrenOf(list: unknown): Child[] {
    if (!Array.isArray(list)) return [];
    const children: Child[] = [];
    for (const element of list) {
      try {
        children.push(Child.fromService(element));
      } catch (error) {
        if (!(error instanceof ChildDataError)) throw error;
        Logger.debug('skipped a child object that cannot be read: ' + error.message);
      }
    }
    return children;
  }

  /** One of the stored parent's children, or false when it cannot be had within 10 s. */
  async getChildInfo(childId: number | string): Promise<Child | false> {
    return this.query(
      AppConfig.webservice.url.getChild,
      async () => envelopedBody({ parent_id: await this.parentId(), child_id: childId }),
      QUERY_TIMEOUT_MS,
      (reply) => Child.fromService(message(reply)),
      false,
    );
  }

  /** Deletes children of the stored parent; the list is sent unchanged. True on any JSON reply. */
  async deleteChildren(children: unknown[]): Promise<boolean> {
    const url = AppConfig.webservice.url.deleteChildren;
    return this.query(
      url,
      async () => {
        const fields = { parent_id: await this.parentId(), children };
        Logger.debug(url);
        Logger.debug(toLogJson(fields));
        return envelopedBody(fields);
      },
      undefined,
      () => true,
      false,
    );
  }

  // Wristbands and hotspots

  /**
   * The hotspot locations of the park's group, in the service's order; empty on any failure.
   * An element without a name (text) or an id (text or number) is left out.
   */
  async getChildLocation(): Promise<HotspotLocation[]> {
    return this.query(
      AppConfig.webservice.url.getChildLocation,
      () =>
        envelopedBody({ group_id: AppConfig.webservice.groupid, object_types: [{ object_type: 'group' }] }),
      undefined,
      (reply) => hotspotsOf(message(reply)),
      [] as HotspotLocation[],
    );
  }

  /** Pairs a wristband with a child. Write result. */
  async connectDevice(device: unknown, child: unknown, type: unknown, check: unknown): Promise<unknown> {
    const url = this.serviceUrl(CONNECT_DEVICE_PATH);
    return this.write(url, () => {
      const fields = { device, child, type, check };
      Logger.debug('connect device called');
      Logger.debug(toLogJson(fields));
      Logger.debug(url);
      return envelopedBody(fields);
    });
  }

  /**
   * Reports one sighting of a wristband: its signal strength, and "2" as the alarm code when
   * the phone finds it out of range ("0" otherwise). Write result.
   */
  async deviceEvent(sighting: ScanSighting, outOfRange: boolean, platformName: string): Promise<unknown> {
    return this.write(this.serviceUrl(DEVICE_EVENT_PATH), () => {
      const property =
        platformName === 'android' ? 'mac' : platformName === 'ios' ? 'devicename' : platformName;
      const fields = {
        device: { property, value: sighting.id },
        event_type: 'REPORT',
        parameters: { inalarm: outOfRange ? '2' : '0', rssi: sighting.rssi },
      };
      Logger.debug(toLogJson(fields));
      return envelopedBody(fields);
    });
  }

  /** Posts raw scan data for diagnosis, without the envelope. Write result. */
  async debugScan(data: unknown): Promise<unknown> {
    const url = this.serviceUrl(DEBUG_SCAN_PATH);
    return this.write(url, () => {
      Logger.debug('connect device called');
      Logger.debug(toLogJson(data));
      Logger.debug(url);
      return JSON.stringify(data ?? null);
    });
  }

  // Language files

  /**
   * The language file for the phone's language (the part of its tag before the first
   * "-"), as a parsed object. A write result: a language without a file rejects.
   */
  async getLangContent(): Promise<unknown> {
    try {
      const code = this.device.languageTag().split('-')[0];
      Logger.debug('called GET LANG ' + code);
      const text = await firstValueFrom(
        this.http.get('assets/i18n/' + code + '.json', { responseType: 'text' }),
      );
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw this.handleError(error);
    }
  }
}
