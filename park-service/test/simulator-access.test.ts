/*
 * Checks who may reach the simulator's /sim routes, judged by the Host, Origin and Content-Type
 * headers of injected requests. A fresh service starts before each test and closes after it, and
 * send gives requests a loopback host unless the case sets its own. Refusals are framed by two
 * readings of the simulator's state, which must be equal. The served cases check the CORS headers
 * a browser needs, and the last one shows that the park service's own route stays open to a
 * foreign origin.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATHS, startService, type Service } from './harness.js';

let service: Service;

beforeEach(async () => {
  // Pace 0 stops automatic moves and noise 0 keeps readings steady, so a difference between two
  // states can only come from the request under test.
  service = await startService({ simulator: { paceSeconds: 0, noiseDb: 0 } });
});

afterEach(async () => {
  await service.close();
});

/**
 * The band's address with its colons percent-encoded: %3A stands for a colon, so the path names
 * C4:7F:51:0A:00:01.
 */
const BAND = '/sim/wristbands/C4%3A7F%3A51%3A0A%3A00%3A01';
const ALL_FAULTS = JSON.stringify({ status500: 1 });

interface Call {
  method: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

function send(call: Call): Promise<LightMyRequestResponse> {
  // The call's headers are spread last, so a case can replace the loopback host. Without this
  // default, inject would fill in a host of its own choosing.
  return service.app.inject({ ...call, headers: { host: '127.0.0.1:8787', ...call.headers } });
}

/** What the simulator holds, which no refused request may change. */
async function state(): Promise<unknown[]> {
  // These reads go through send with the loopback host and no origin, so they are answered even
  // though the request between two calls is refused.
  const held: unknown[] = [];
  for (const url of ['/sim/faults', '/sim/settings', '/sim/wristbands'])
    held.push((await send({ method: 'GET', url })).json());
  return held;
}

const json = { 'content-type': 'application/json' };

describe('the simulator refuses', () => {
  // Rows give a name, the call and its status. A wrong Host or Origin gives 403 and a body type
  // other than JSON gives 415. The first row has both a foreign origin and text/plain and expects
  // 403, so the origin check must win over the type check.
  it.each<[string, Call, number]>([
    [
      'a cross-origin text/plain POST that would fail every request',
      {
        method: 'POST',
        url: '/sim/faults',
        headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
        payload: ALL_FAULTS,
      },
      403,
    ],
    [
      'a cross-origin JSON POST',
      {
        method: 'POST',
        url: '/sim/faults',
        headers: { origin: 'https://evil.example', ...json },
        payload: ALL_FAULTS,
      },
      403,
    ],
    [
      'a POST from a sandboxed page (origin null)',
      {
        method: 'POST',
        url: '/sim/settings',
        headers: { origin: 'null', ...json },
        payload: '{"paceSeconds":1}',
      },
      403,
    ],
    [
      'a POST from a page whose host only starts like a loopback name',
      {
        method: 'POST',
        url: BAND,
        headers: { origin: 'http://localhost.evil.example', ...json },
        payload: '{"rssi":-40}',
      },
      403,
    ],
    [
      'a text/plain POST without an origin',
      { method: 'POST', url: '/sim/faults', headers: { 'content-type': 'text/plain' }, payload: ALL_FAULTS },
      415,
    ],
    [
      'a form POST',
      {
        method: 'POST',
        url: '/sim/settings',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'paceSeconds=1',
      },
      415,
    ],
    ['a POST without a content type', { method: 'POST', url: BAND, payload: '{"rssi":-40}' }, 415],
    [
      'a request addressed to another name (DNS rebinding)',
      {
        method: 'POST',
        url: '/sim/faults',
        headers: { host: 'evil.example:8787', origin: 'http://evil.example:8787', ...json },
        payload: ALL_FAULTS,
      },
      403,
    ],
    [
      'a read addressed to another name',
      { method: 'GET', url: '/sim/radio', headers: { host: 'evil.example' } },
      403,
    ],
    [
      'the control page addressed to another name',
      { method: 'GET', url: '/sim', headers: { host: 'evil.example' } },
      403,
    ],
    [
      'a read addressed to a look-alike',
      { method: 'GET', url: '/sim/wristbands', headers: { host: '127.0.0.1.evil.example' } },
      403,
    ],
  ])('%s, and changes nothing', async (_name, call, status) => {
    // Must be read before the call. Had the faults POST been accepted, the second reading would
    // show status500 as 1.
    const before = await state();
    const reply = await send(call);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // Without this header a browser keeps the reply from the page that asked, so not even the
    // error text is handed over.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(await state()).toEqual(before);
  });

  // The cast keeps the method values as the literals Call expects; inferred from the array they
  // would widen to string.
  it.each([
    [
      'a read from a page of another origin',
      { method: 'GET', url: '/sim/radio', headers: { origin: 'https://evil.example' } },
    ],
    [
      'a preflight from a page of another origin',
      {
        method: 'OPTIONS',
        url: '/sim/faults',
        headers: {
          origin: 'https://evil.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      },
    ],
  ] as [string, Call][])('lets no browser hand over the reply to %s', async (_name, call) => {
    // The status is left unchecked on purpose of this case: what counts is that the reply lacks
    // the header that would let the page read it.
    const reply = await send(call);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Vary tells caches that the reply depends on Origin. Without it, a reply stored for an
    // allowed origin could be reused for another one, or the reverse.
    expect(reply.headers['vary']).toMatch(/origin/i);
  });
});

describe('the simulator serves', () => {
  // Origin and host are both loopback but differ in port, as 8100 and 8787 do, so a browser treats
  // the calls as cross-origin and the allow header is needed.
  it.each([
    ['the app in development', 'http://localhost:8100', 'localhost:8787'],
    ['the app in the journeys', 'http://127.0.0.1:8201', '127.0.0.1:8288'],
    ['an app on IPv6 loopback', 'http://[::1]:8100', '[::1]:8787'],
  ])('%s: its radio reads, its preflights and its JSON writes', async (_name, origin, host) => {
    const radio = await send({ method: 'GET', url: '/sim/radio', headers: { origin, host } });
    expect(radio.statusCode).toBe(200);
    // The origin is echoed exactly, not answered with a star, so permission goes to this one
    // origin.
    expect(radio.headers['access-control-allow-origin']).toBe(origin);
    expect(radio.json()).toHaveLength(24);

    // A browser sends this OPTIONS request before a cross-origin JSON POST, because
    // application/json is not among the types it sends without asking. If it failed, the write
    // below would never leave the browser.
    const preflight = await send({
      method: 'OPTIONS',
      url: BAND,
      headers: {
        origin,
        host,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);

    const write = await send({
      method: 'POST',
      url: BAND,
      headers: { origin, host, ...json },
      payload: '{"rssi":-40}',
    });
    expect(write.statusCode).toBe(200);
    expect(write.headers['access-control-allow-origin']).toBe(origin);
  });

  // The extra headers are spread after the JSON type, so the charset row replaces it while the
  // other two keep it. The second row's origin equals the default host that send adds.
  it.each([
    ['the journeys (no origin)', {}],
    ['the control page (its own origin)', { origin: 'http://127.0.0.1:8787' }],
    ['a JSON type with a charset', { 'content-type': 'application/json; charset=utf-8' }],
  ])('writes from %s', async (_name, headers: Record<string, string>) => {
    const reply = await send({
      method: 'POST',
      url: '/sim/settings',
      headers: { ...json, ...headers },
      payload: '{"noiseDb":2}',
    });
    expect(reply.statusCode).toBe(200);
    // Only noiseDb was sent, so the pace must keep its 0 from the start options: a partial change
    // leaves the other setting alone.
    expect(reply.json()).toEqual({ paceSeconds: 0, noiseDb: 2 });
  });

  it('on the address it was told to listen on, beside the loopback ones', async () => {
    // Restarting with simulatorHosts adds a name to the accepted ones. The shared service variable
    // stays in use, so afterEach still closes it.
    await service.restart({ simulatorHosts: ['192.168.1.20'] });
    const origin = 'http://192.168.1.20:8787';
    const reply = await send({
      method: 'GET',
      url: '/sim/radio',
      headers: { host: '192.168.1.20:8787', origin },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // The neighbouring address, .21 instead of .20, is still refused: the listed host is matched
    // as a whole and does not open its network.
    expect(
      (await send({ method: 'GET', url: '/sim/radio', headers: { host: '192.168.1.21:8787' } })).statusCode,
    ).toBe(403);
  });

  it('keeps the service itself open to any origin', async () => {
    // Host, origin and content type would each be refused under /sim. Here the JSON sent as
    // text/plain is still read and answered, with a star that admits any origin.
    const reply = await service.app.inject({
      method: 'POST',
      url: PATHS.getGroup,
      headers: { host: 'park.example', origin: 'https://app.example', 'content-type': 'text/plain' },
      payload: JSON.stringify({ ...service.credentials, group_id: 520 }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});
