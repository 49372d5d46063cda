import type { FastifyError, FastifyInstance } from 'fastify';
import type { DebugReports } from './debug-reports.js';
import { DISK_FULL_MESSAGE, HttpError, badRequest, isDiskFull } from './input.js';

export const DEBUG_PATH = '/wox/debug.php';

function isJsonText(text: string): boolean {
  // V8 parses without recursion, so deep nesting cannot overflow the stack here.
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function refusal(error: FastifyError | HttpError, maxBytes: number): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (isDiskFull(error)) return { status: 507, message: DISK_FULL_MESSAGE };
  if (error.statusCode === 413) return { status: 413, message: `report is larger than ${maxBytes} bytes` };
  if (error.statusCode !== undefined && error.statusCode < 500) {
    return { status: error.statusCode, message: 'report refused' };
  }
  return { status: 500, message: 'internal error' };
}

/**
 * `POST /wox/debug.php`: the pairing screen's diagnostics, with no envelope (the app
 * sends none), so open to anyone. The body is kept as the text received once it
 * reads as JSON; each refusal is one short log line.
 */
export async function debugRoute(
  scope: FastifyInstance,
  deps: { reports: DebugReports; log: (line: string) => void },
): Promise<void> {
  const { reports, log } = deps;
  const maxBytes = reports.limits.maxReportBytes;

  // This scope reads the body as text; the other routes keep their JSON parser.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = refusal(error, maxBytes);
    log(`park-service: debug report from ${request.ip} refused (${status}): ${message}`);
    void reply.code(status).send({ error: message });
  });

  scope.post(DEBUG_PATH, { bodyLimit: maxBytes }, async (request) => {
    const text = typeof request.body === 'string' ? request.body : '';
    if (text.trim() === '' || !isJsonText(text)) throw badRequest('request body must be JSON');
    reports.save(text);
    return { status: 'ok' };
  });
}
