import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Credentials } from './credentials.js';
import { judgeEnvelope, MAX_ENVELOPE_BYTES } from './envelope-check.js';
import { HttpError, badRequest } from './input.js';
import { checkNesting, isPhotoRoute, type UploadSlots } from './request-limits.js';

const ENVELOPED_ROUTES = '/en/webservice/';

export interface BodyReaderOptions {
  credentials: Credentials;
  /** Largest body of a route without a photo; a photo route's body past it takes an upload slot. */
  bodyLimit: number;
  uploads: UploadSlots;
}

type Done = (error: Error | null, body?: unknown) => void;

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `request body is larger than ${limit} bytes`);
}

/**
 * Reads every body (but the debug report's) as JSON, whatever its declared type (the app posts
 * text/plain), while it arrives: an enveloped operation's body is refused with 401 as soon as
 * its first bytes show no valid envelope, a photo route's body takes an upload slot only once it
 * has shown valid credentials and grown past the plain body limit (503 when none is free), and
 * nothing is parsed before the whole body is in and its nesting checked.
 */
export function addBodyReader(app: FastifyInstance, options: BodyReaderOptions): void {
  const { credentials, uploads } = options;
  const parseJson = app.getDefaultJsonParser('error', 'error');

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request: FastifyRequest, payload: NodeJS.ReadableStream, done: Done) => {
    const limit = request.routeOptions.bodyLimit ?? options.bodyLimit;
    const contentLength = Number(request.headers['content-length']);
    if (contentLength > limit) {
      done(tooLarge(limit));
      return;
    }
    const enveloped = request.routeOptions.url?.startsWith(ENVELOPED_ROUTES) === true;
    const photo = isPhotoRoute(request);
    let envelopeChecked = !enveloped;
    const chunks: Buffer[] = [];
    let received = 0;
    let finished = false;

    const finish = (error: Error | null, body?: unknown): void => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      done(error, body);
    };

    /** The envelope's verdict on what has arrived; true while the body may go on. */
    const envelopeAllows = (complete: boolean): boolean => {
      if (envelopeChecked) return true;
      const head = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const verdict = judgeEnvelope(head.subarray(0, MAX_ENVELOPE_BYTES), credentials, complete);
      if (verdict === 'incomplete') return true;
      if (verdict === 'not-an-object') finish(badRequest('request body must be a JSON object'));
      else if (verdict === 'refused') finish(new HttpError(401, 'wrong or missing username or password'));
      else envelopeChecked = true;
      return envelopeChecked;
    };

    function onData(chunk: Buffer | string): void {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit) {
        finish(tooLarge(limit));
        return;
      }
      chunks.push(bytes);
      if (!envelopeAllows(false)) return;
      if (
        photo &&
        received > options.bodyLimit &&
        !uploads.holds(request.raw) &&
        !uploads.take(request.raw)
      ) {
        finish(new HttpError(503, 'too many photos are arriving at once; send again in a few seconds'));
      }
    }

    function onEnd(): void {
      if (!Number.isNaN(contentLength) && received !== contentLength) {
        finish(badRequest('request body does not match its Content-Length'));
        return;
      }
      const text = Buffer.concat(chunks, received).toString('utf8');
      if (text.trim() === '') {
        finish(null, undefined);
        return;
      }
      if (!envelopeAllows(true)) return;
      try {
        checkNesting(text);
      } catch (error) {
        finish(error as HttpError);
        return;
      }
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('error', onError);
      parseJson(request, text, done);
    }

    function onError(error: Error & { statusCode?: number }): void {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      finish(error);
    }

    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}
