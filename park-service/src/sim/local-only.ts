import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isSimulatorPathName, normalisedPath } from './sim-path.js';

/**
 * True for the simulator's paths (the control page, its JSON routes and the fault shares), in
 * any spelling: percent-encoded, doubled slashes, dot segments, another case (see `normalisedPath`).
 */
export function isSimulatorPath(url: string): boolean {
  return isSimulatorPathName(normalisedPath(url));
}

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    name === '::1' ||
    /^127\.(25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])){2}$/.test(name)
  );
}

/** A host name in lower case, an IPv6 address in brackets, as URL.hostname writes them. */
function bracketed(host: string): string {
  const name = host.toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/** The host name of a Host header ("localhost:8787", "[::1]:8787"), or undefined when it is none. */
function hostOf(header: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:[0-9]{1,5})?$/i.exec(header.trim());
  return match?.[1]?.toLowerCase();
}

/**
 * Who may use the simulator's routes, which carry no credentials: requests addressed to a
 * loopback name (or to one of `extraHosts`, the address the service was told to listen on),
 * so that a web page on another name that resolves here (DNS rebinding) gets nothing; reads
 * from web pages of loopback origins (the app in development and in the journeys), which get
 * their origin back instead of a wildcard; and writes sent as `application/json`, which a
 * page of another origin cannot send without a preflight that names no such origin.
 */
export class SimulatorAccess {
  private readonly hosts: ReadonlySet<string>;

  /** `extraHosts`: host names or addresses ("192.168.1.20", "fd00::20") besides the loopback ones. */
  constructor(extraHosts: readonly string[] = []) {
    this.hosts = new Set(extraHosts.map(bracketed));
  }

  isAllowedHost(header: string | undefined): boolean {
    const host = header === undefined ? undefined : hostOf(header);
    return host !== undefined && (isLoopbackName(host) || this.hosts.has(host));
  }

  /** True for an origin such as "http://localhost:8100" or "http://127.0.0.1:8201". */
  isAllowedOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return false;
    const host = url.hostname.toLowerCase();
    return isLoopbackName(host) || this.hosts.has(host);
  }

  /** The refusal of a request to the simulator, or undefined when it may go on. */
  refusal(request: FastifyRequest): { status: number; error: string } | undefined {
    if (!this.isAllowedHost(request.headers.host)) {
      return { status: 403, error: 'the park simulator answers only requests to a loopback address' };
    }
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS')
      return undefined;
    const origin = request.headers.origin;
    if (origin !== undefined && !this.isAllowedOrigin(origin)) {
      return { status: 403, error: 'the park simulator takes no changes from web pages of other origins' };
    }
    const type = request.headers['content-type'];
    if (type === undefined || !/^application\/json\s*(;|$)/i.test(type)) {
      return { status: 415, error: 'the park simulator takes changes as application/json' };
    }
    return undefined;
  }

  /** Lets an allowed origin read the reply; any other origin gets no CORS header at all. */
  allowOrigin(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && this.isAllowedOrigin(origin))
      reply.header('access-control-allow-origin', origin);
  }
}

/** Applies `access` to every request for a simulator path, before its body is read. */
export function guardSimulator(app: FastifyInstance, access: SimulatorAccess): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isSimulatorPath(request.url)) return;
    access.allowOrigin(request, reply);
    const refused = access.refusal(request);
    if (refused !== undefined) return reply.code(refused.status).send({ error: refused.error });
  });
}
