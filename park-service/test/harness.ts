import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadOrCreateCredentials, type Credentials } from '../src/credentials.js';
import { DATABASE_FILE } from '../src/database.js';
import type { ChildObject, ParentObject } from '../src/wire.js';

/** A few bytes that start and end like a JPEG file. */
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
export const JPEG_DATA_URL = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;

export interface PostOptions {
  /** Content-Type header; null sends none. Angular sends a string body as text/plain. */
  contentType?: string | null;
  /** Sent instead of the stored username and password; null sends no envelope. */
  envelope?: Record<string, unknown> | null;
}

export interface Service {
  app: FastifyInstance;
  dataDir: string;
  credentials: Credentials;
  /** The service's log lines, oldest first, unless the options give a `log` of their own. */
  logged: string[];
  /** Posts `fields` after the envelope, as the app does. */
  post(
    path: string,
    fields?: Record<string, unknown>,
    options?: PostOptions,
  ): Promise<LightMyRequestResponse>;
  /** Posts `fields` and returns `message` of a reply that must be 200 with status "ok". */
  ok<T = unknown>(path: string, fields?: Record<string, unknown>): Promise<T>;
  /** Closes the app and opens a new one on the same data, with `changed` options over the first ones. */
  restart(changed?: Partial<AppOptions>): Promise<void>;
  close(): Promise<void>;
}

export const PATHS = {
  register: '/en/webservice/wox/create',
  getUser: '/en/webservice/asset/get/',
  updateInfo: '/en/webservice/asset/updateinfo/',
  createChild: '/en/webservice/wox/createchild',
  getChildren: '/en/webservice/wox/getchildren/',
  getChild: '/en/webservice/wox/getchild/',
  deleteChildren: '/en/webservice/wox/deletechildren/',
  getGroup: '/en/webservice/group/getgroup/',
  connect: '/en/webservice/wox/connectassetnew/',
  event: '/en/webservice/device/event/',
  debug: '/wox/debug.php',
} as const;

export async function startService(options: Partial<AppOptions> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'park-service-test-'));
  const logged: string[] = [];
  options = { log: (line) => logged.push(line), ...options };
  let app = await buildApp({ ...options, dataDir });
  const credentials = loadOrCreateCredentials(dataDir);

  const service: Service = {
    get app() {
      return app;
    },
    dataDir,
    credentials,
    logged,
    async post(path, fields = {}, postOptions = {}) {
      const envelope = postOptions.envelope === undefined ? credentials : (postOptions.envelope ?? {});
      const contentType = postOptions.contentType === undefined ? 'text/plain' : postOptions.contentType;
      return app.inject({
        method: 'POST',
        url: path,
        headers: contentType === null ? {} : { 'content-type': contentType },
        payload: JSON.stringify({ ...envelope, ...fields }),
      });
    },
    async ok<T>(path: string, fields: Record<string, unknown> = {}) {
      const reply = await service.post(path, fields);
      if (reply.statusCode !== 200) throw new Error(`${path} answered ${reply.statusCode}: ${reply.body}`);
      const body = reply.json<{ status: string; message: T }>();
      if (body.status !== 'ok') throw new Error(`${path} answered ${reply.body}`);
      return body.message;
    },
    async restart(changed = {}) {
      await app.close();
      app = await buildApp({ ...options, ...changed, dataDir });
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Every row of every table plus every file under the data folder: to show that nothing changed. */
export function snapshot(dataDir: string): { tables: Record<string, unknown[]>; files: string[] } {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    const tables: Record<string, unknown[]> = {};
    for (const { name } of names) tables[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    return { tables, files: listFiles(join(dataDir, 'files'), join(dataDir, 'files')) };
  } finally {
    db.close();
  }
}

/** One query on the database file, for what no reply shows. */
export function queryDb<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function listFiles(root: string, dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    found.push(relative(root, path));
    if (statSync(path).isDirectory()) found.push(...listFiles(root, path));
  }
  return found.sort();
}

export const PARENT = {
  firstname: 'Anna',
  name: 'de Vries',
  email: 'anna@example.nl',
  telephone: '0612345678',
};

/** Registers a parent and returns its id as the app keeps it (text in local storage). */
export async function registerParent(
  service: Service,
  properties: Record<string, string> = PARENT,
): Promise<string> {
  const parent = await service.ok<ParentObject>(PATHS.register, { properties });
  return String(parent.id);
}

export async function createChild(
  service: Service,
  parentId: string,
  properties: Record<string, unknown> = {},
): Promise<ChildObject> {
  return service.ok<ChildObject>(PATHS.createChild, {
    properties: {
      name: 'Emma',
      age: 6,
      gender: 'Meisje',
      locations: '{"508":{"in":true,"out":false}}',
      ...properties,
    },
    parent_id: parentId,
  });
}
