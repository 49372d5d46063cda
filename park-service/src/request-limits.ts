import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './input.js';

export const UPDATE_INFO_PATH = '/en/webservice/asset/updateinfo/';
export const CREATE_CHILD_PATH = '/en/webservice/wox/createchild';
/** The two operations whose body may carry a child's photo. */
export const PHOTO_PATHS: ReadonlySet<string> = new Set([UPDATE_INFO_PATH, CREATE_CHILD_PATH]);

/**
 * Largest body of a route without a photo: every field of a request at its longest fits
 * (four texts of 1,000 characters of three bytes each, a list of 1,000 child ids).
 */
export const DEFAULT_BODY_LIMIT = 32 * 1024;
/** Largest body of a photo route: room for a downscaled photo. */
export const DEFAULT_PHOTO_BODY_LIMIT = 2 * 1024 * 1024;
/** Longest time to receive the headers, and a body without a photo after them. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Longest time to receive a photo route's request: 300 KB at 8 KB/s takes 38 s. */
export const DEFAULT_PHOTO_REQUEST_TIMEOUT_MS = 120_000;
/** Longest silence on a connection, also between one request and the next. */
export const DEFAULT_CONNECTION_TIMEOUT_MS = 60_000;
/** Most photo bodies received at once, so that the bodies held stay within some 64 MB. */
export const DEFAULT_MAX_PHOTO_UPLOADS = 32;
/** Deepest nesting of arrays and objects a body may have; the app's bodies go three deep. */
export const MAX_JSON_DEPTH = 16;

export interface RequestLimits {
  bodyLimit: number;
  photoBodyLimit: number;
  requestTimeoutMs: number;
  photoRequestTimeoutMs: number;
  connectionTimeoutMs: number;
  maxPhotoUploads: number;
}

export function isPhotoRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return request.method === 'POST' && route !== undefined && PHOTO_PATHS.has(route);
}

/**
 * True when `text`, read as JSON, nests arrays and objects deeper than `maxDepth`. One pass
 * over the characters that stops at the first level too deep, so a body built to be costly
 * to parse is refused before it is parsed; brackets inside strings do not count.
 */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i++; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > maxDepth) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Refuses a body nested deeper than MAX_JSON_DEPTH; see `nestsDeeperThan`. */
export function checkNesting(text: string): void {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw badRequest(`request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

const TIMED_OUT_BODY = JSON.stringify({ error: 'the request did not arrive in time' });
const TIMED_OUT =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(TIMED_OUT_BODY)}\r\n\r\n${TIMED_OUT_BODY}`;

/** Answers 408 and closes the connection, as Node does when its own request time-out strikes. */
function giveUp(request: FastifyRequest): void {
  const socket = request.raw.socket;
  if (socket === null || socket.destroyed) return;
  socket.end(TIMED_OUT, () => socket.destroy());
}

/** Node's own time-out for receiving a request: the longer of the two routes' times. */
export function receiveLimitMs(limits: RequestLimits): number {
  return Math.max(limits.requestTimeoutMs, limits.photoRequestTimeoutMs);
}

/**
 * The photo bodies being received, at most `max` at once, so that the bodies held in memory
 * stay bounded. A body takes a slot only once its envelope has been checked and it has grown
 * past the plain body limit (see body-reader.ts): no body without credentials and no body
 * without a photo ever waits for one.
 */
export class UploadSlots {
  private readonly holders = new WeakSet<object>();
  private count = 0;

  constructor(private readonly max: number) {}

  holds(request: object): boolean {
    return this.holders.has(request);
  }

  /** Takes a slot for `request`; false when all are taken. */
  take(request: object): boolean {
    if (this.count >= this.max) return false;
    this.count++;
    this.holders.add(request);
    return true;
  }

  release(request: object): void {
    if (this.holders.delete(request)) this.count--;
  }

  inUse(): number {
    return this.count;
  }
}

/**
 * What keeps a sender without credentials from holding the service: Node receives every
 * request within the photo routes' time (its own request time-out), and the headers and a body
 * without a photo within `requestTimeoutMs` each (the headers by Node, the body here). A photo
 * body's upload slot is given back here when the body is in, or the exchange ends. The body
 * limits per route are set where the routes are; the connections' limits are in
 * connection-limits.ts.
 */
export function addRequestLimits(app: FastifyInstance, limits: RequestLimits, uploads: UploadSlots): void {
  const nodeLimit = receiveLimitMs(limits);
  const deadlines = new WeakMap<object, ReturnType<typeof setTimeout>>();

  /** Called when the body is in, or the exchange ends: whichever comes first counts. */
  const bodyDone = (request: FastifyRequest): void => {
    const deadline = deadlines.get(request.raw);
    if (deadline !== undefined) clearTimeout(deadline);
    deadlines.delete(request.raw);
    uploads.release(request.raw);
  };

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const limit = isPhotoRoute(request) ? limits.photoRequestTimeoutMs : limits.requestTimeoutMs;
    if (!request.raw.complete && limit < nodeLimit) {
      deadlines.set(
        request.raw,
        setTimeout(() => giveUp(request), limit),
      );
    }
  });
  app.addHook('preValidation', async (request) => bodyDone(request));
  app.addHook('onResponse', async (request) => bodyDone(request));
  app.addHook('onRequestAbort', async (request) => bodyDone(request));
}
