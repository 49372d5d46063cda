import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { join } from 'node:path';
import { addBodyReader } from './body-reader.js';
import { SettableClock } from './clock.js';
import {
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  limitConnections,
} from './connection-limits.js';
import { loadOrCreateCredentials } from './credentials.js';
import { openDatabase, readState, writeState } from './database.js';
import { DEFAULT_DEBUG_REPORT_LIMITS, DebugReports, type DebugReportLimits } from './debug-reports.js';
import { debugRoute } from './debug-route.js';
import { addFaults } from './fault-hook.js';
import { FaultPlan, seededRandom, type FaultShares } from './faults.js';
import { DISK_FULL_MESSAGE, HttpError, isDiskFull, notFound } from './input.js';
import { PhotoStore } from './photos.js';
import { PushStore } from './push/push-store.js';
import { DEFAULT_WARNING_SETTINGS, ParkWarnings, type WarningSettings } from './push/warnings.js';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_MAX_PHOTO_UPLOADS,
  DEFAULT_PHOTO_BODY_LIMIT,
  DEFAULT_PHOTO_REQUEST_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  addRequestLimits,
  receiveLimitMs,
  UploadSlots,
  type RequestLimits,
} from './request-limits.js';
import { envelopedRoutes } from './routes.js';
import { faultRoutes } from './sim/fault-routes.js';
import { pushRoutes } from './sim/push-routes.js';
import { guardSimulator, isSimulatorPath, SimulatorAccess } from './sim/local-only.js';
import { climbs, routedUrl } from './sim/sim-path.js';
import { simulatorRoutes } from './sim/routes.js';
import { ParkSimulator, type SimulatorOptions } from './sim/simulator.js';
import { ParkStore } from './store.js';
import { DEFAULT_TIME_ZONE } from './wire.js';

export interface AppOptions {
  /** Folder of the database, the credentials and the photos; created when missing. */
  dataDir: string;
  /** Largest accepted body in bytes of every route without a photo; 32 KB by default. */
  bodyLimit?: number;
  /** Largest accepted body in bytes of createchild and updateinfo; 2 MB by default. */
  photoBodyLimit?: number;
  /** Longest time to receive the headers, and then a body without a photo; 30 s by default. */
  requestTimeoutMs?: number;
  /** Longest time to receive a whole createchild or updateinfo request; 120 s by default. */
  photoRequestTimeoutMs?: number;
  /** Longest silence on a connection, also after a reply; a minute by default. */
  connectionTimeoutMs?: number;
  /**
   * Most connections open at once; beyond them a new one closes the longest idle one, or is
   * closed itself when none is idle. 10,000 by default.
   */
  maxConnections?: number;
  /** Most connections from one address (one IPv6 /64), likewise; 500 by default. */
  maxConnectionsPerAddress?: number;
  /** Most photo routes' bodies received at once; the next gets a 503. 32 by default. */
  maxPhotoUploads?: number;
  debugReports?: Partial<DebugReportLimits>;
  /** The time zone the report times are written in; "UTC" by default. */
  timeZone?: string;
  /** The park simulator's settings (no automatic moves, no noise by default); false switches it off. */
  simulator?: SimulatorOptions | false;
  /** Host names besides the loopback ones that the simulator's routes answer (its listening address). */
  simulatorHosts?: readonly string[];
  /** Faults for a share of the service's requests (none by default); see FaultPlan. */
  faults?: FaultOptions;
  /** The push messages' unseen span (30 minutes by default) and check period (no timer by default). */
  warnings?: Partial<WarningSettings>;
  now?: () => Date;
  /**
   * Where refusals of the open routes and the requests that name no owner are written, one
   * line each, never with a credential; console.warn by default.
   */
  log?: (line: string) => void;
}

export interface FaultOptions {
  shares?: Partial<FaultShares>;
  /** Seed of the draws that pick the faulty requests; unseeded draws by default. */
  seed?: number;
  /** How long a delayed request waits; FAULT_DELAY_MS (past the app's time-out) by default. */
  delayMs?: number;
}

/** Where the simulated clock's offset (milliseconds ahead of the real clock) is kept. */
const CLOCK_OFFSET_KEY = 'clock_offset_ms';

/** What Node adds to `keepAliveTimeout` before it closes an idle connection. */
const NODE_KEEP_ALIVE_BUFFER_MS = 1000;

function allowAnyOrigin(reply: FastifyReply): void {
  // Credentials travel in the body, never in cookies, so any origin may call.
  reply.header('access-control-allow-origin', '*');
}

/** The status and message a failed request gets; `bodyLimit` is the route's. */
export function errorReply(error: unknown, bodyLimit: number): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (isDiskFull(error)) return { status: 507, message: DISK_FULL_MESSAGE };
  const fastifyError = error as Partial<FastifyError>;
  const status = fastifyError.statusCode ?? 500;
  if (status === 413) return { status, message: `request body is larger than ${bodyLimit} bytes` };
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, message: 'request body is not valid JSON' };
  }
  if (status >= 400 && status < 500) return { status, message: fastifyError.message ?? 'bad request' };
  return { status: 500, message: 'internal error' };
}

/**
 * The stand-in tracking service on the data in `options.dataDir`. Closing the
 * instance closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: RequestLimits = {
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    photoBodyLimit: options.photoBodyLimit ?? DEFAULT_PHOTO_BODY_LIMIT,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    photoRequestTimeoutMs: options.photoRequestTimeoutMs ?? DEFAULT_PHOTO_REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    maxPhotoUploads: options.maxPhotoUploads ?? DEFAULT_MAX_PHOTO_UPLOADS,
  };
  const receiveLimit = receiveLimitMs(limits);
  const headersTimeout = Math.min(limits.requestTimeoutMs, receiveLimit);
  const log = options.log ?? ((line: string) => console.warn(line));
  const credentials = loadOrCreateCredentials(options.dataDir);
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const db = openDatabase(options.dataDir, { timeZone });
  // The park simulator can move this clock forward (POST /sim/clock); the offset is kept.
  const storedOffset = Number(readState(db, CLOCK_OFFSET_KEY) ?? '0');
  const clock = new SettableClock(
    options.now,
    Number.isFinite(storedOffset) && storedOffset > 0 ? storedOffset : 0,
    (offsetMs) => writeState(db, CLOCK_OFFSET_KEY, String(offsetMs)),
  );
  const now = () => clock.now();
  const store = new ParkStore(db, { now });
  const photos = new PhotoStore(join(options.dataDir, 'files'));
  const reports = new DebugReports(db, { ...DEFAULT_DEBUG_REPORT_LIMITS, ...options.debugReports }, now);
  const faults = new FaultPlan(
    options.faults?.shares,
    options.faults?.seed === undefined ? Math.random : seededRandom(options.faults.seed),
  );
  const push = new PushStore(db, now);
  const warnings = new ParkWarnings(
    store,
    push,
    { now, timeZone },
    { ...DEFAULT_WARNING_SETTINGS, ...options.warnings },
    log,
  );
  warnings.start();
  const simulator =
    options.simulator === false
      ? undefined
      : new ParkSimulator(store, { now, timeZone }, options.simulator ?? {}, log);
  const simulatorAccess = new SimulatorAccess(options.simulatorHosts);

  const app = Fastify({
    bodyLimit: limits.bodyLimit,
    logger: false,
    // Every spelling of a simulator path reaches its route as the one the guard has judged.
    rewriteUrl: (request) => routedUrl(request.url ?? '/'),
    // A phone's request takes a second or two, a photo on a slow line half a minute; a
    // client that trickles bytes is dropped (see addRequestLimits).
    requestTimeout: receiveLimit,
    connectionTimeout: limits.connectionTimeoutMs,
    // Fastify's own default (72 s) would keep an idle connection past the connection time-out;
    // Node keeps it a second longer than this (its keep-alive buffer).
    keepAliveTimeout: Math.max(1, limits.connectionTimeoutMs - NODE_KEEP_ALIVE_BUFFER_MS),
    http: {
      // Node lets a body trickle on for ever while the headers' time-out (60 s unless set)
      // exceeds the request's, and checks both on this beat (30 s unless set).
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersTimeout / 4)),
    },
    // Errors met before routing (a malformed URL, say) get the same JSON shape.
    frameworkErrors: (error, request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      if (!isSimulatorPath(request.url)) allowAnyOrigin(reply);
      void reply.code(error.statusCode ?? 400).send({ error: 'bad request' });
    },
  });
  limitConnections(app.server, {
    maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  });
  app.addHook('onClose', async () => {
    simulator?.stop();
    warnings.stop();
    db.close();
  });

  // Replies of 1 KB and more are compressed as the client accepts (100 children's getchildren:
  // 54 KB plain, 2 KB br); photos are sent as they are. Request bodies are never decompressed,
  // so that every body limit counts the bytes that arrive.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  const uploads = new UploadSlots(limits.maxPhotoUploads);
  addBodyReader(app, { credentials, bodyLimit: limits.bodyLimit, uploads });

  // The simulator's paths answer loopback origins only (guardSimulator); the service any origin.
  app.addHook('onRequest', async (request, reply) => {
    if (!isSimulatorPath(request.url)) allowAnyOrigin(reply);
    // A climb into the simulator's paths from elsewhere is no spelling of one of its routes.
    else if (climbs(request.url))
      return reply.code(400).send({ error: 'the path must not hold ".." segments' });
  });
  guardSimulator(app, simulatorAccess);
  addRequestLimits(app, limits, uploads);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = errorReply(error, request.routeOptions.bodyLimit ?? limits.bodyLimit);
    // Refused before its body was in (no credentials, too large, no upload slot): the rest of
    // the body is not read.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (status === 503) reply.header('retry-after', '5');
    if (status === 507) log(`park-service: ${request.method} ${request.routeOptions.url} met a full disk`);
    else if (status >= 500 && status !== 503) console.error(error);
    void reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ error: `no route for ${request.method} ${request.url.split('?')[0]}` });
  });

  app.options('*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .code(204);
    return reply.send();
  });

  app.get('/health', async () => ({ ok: true }));

  // Before the routes are registered, so that their scopes inherit the hook.
  addFaults(app, { plan: faults, delayMs: options.faults?.delayMs, log });

  app.get<{ Params: { id: string; file: string } }>(
    '/files/modules/wox/:id/:file',
    async (request, reply) => {
      const bytes = photos.read(request.params.id, request.params.file);
      if (bytes === undefined) throw notFound('no such photo');
      return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(bytes);
    },
  );

  await app.register(async (scope) => debugRoute(scope, { reports, log }));
  if (simulator !== undefined) {
    await app.register(async (scope) => simulatorRoutes(scope, { simulator }));
    await app.register(async (scope) => faultRoutes(scope, { plan: faults }));
    await app.register(async (scope) => pushRoutes(scope, { push, warnings, clock }));
  }
  await app.register(async (scope) =>
    envelopedRoutes(scope, {
      store,
      photos,
      credentials,
      log,
      photoBodyLimit: limits.photoBodyLimit,
      timeZone,
    }),
  );

  return app;
}
