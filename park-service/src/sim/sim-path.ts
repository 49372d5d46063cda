/**
 * The fixed words of the simulator's routes, read in any case; the parts between them (band
 * ids, child and parent ids, push tokens) keep theirs.
 */
const ROUTE_WORDS: ReadonlySet<string> = new Set([
  'sim',
  'radio',
  'wristbands',
  'children',
  'sighting',
  'settings',
  'faults',
  'push',
  'register',
  'ack',
  'parents',
  'clock',
]);

/** Most rounds of percent-decoding before a path counts as undecodable. */
const MAX_DECODE_ROUNDS = 8;

/** `text` with every well-formed %XX sequence decoded, malformed ones left as they are. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" somewhere: decode what can be decoded, piece by piece.
    return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The decoded segments of the path of `url` (see `normalisedPath`), ".." and "." still in. */
function segmentsOf(url: string): string[] {
  let path = url.split('?')[0]!;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round++) {
    const decoded = decodeOnce(path);
    if (decoded === path) break;
    path = decoded;
  }
  return path.replace(/\\/g, '/').split('/');
}

/** True when the path of `url`, decoded, climbs a folder with "..": no route of the service does. */
export function climbs(url: string): boolean {
  return segmentsOf(url).includes('..');
}

/**
 * The path of `url` as a path decides: percent-decoding repeated until nothing changes,
 * backslashes read as slashes, empty and "." segments dropped, ".." taken back, a trailing
 * slash dropped and the routes' fixed words in lower case. `/%2573IM//./Faults/` is `/sim/faults`.
 */
export function normalisedPath(url: string): string {
  const segments: string[] = [];
  for (const segment of segmentsOf(url)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(ROUTE_WORDS.has(segment.toLowerCase()) ? segment.toLowerCase() : segment);
  }
  return `/${segments.join('/')}`;
}

/** True for a path of the simulator (the control page, its JSON routes and the fault shares). */
export function isSimulatorPathName(path: string): boolean {
  return path === '/sim' || path.startsWith('/sim/');
}

/** The characters that a path segment cannot hold as themselves once the router decodes it. */
function encodedForRouter(path: string): string {
  return path.replace(/[%?#]/g, (character) => encodeURIComponent(character));
}

/**
 * The URL the router sees: a simulator path in its one normalised spelling (with the query as
 * sent), so that the guard and the route read the same path; every other URL unchanged.
 */
export function routedUrl(url: string): string {
  const path = normalisedPath(url);
  // A path that climbs is refused (see app.ts), not routed.
  if (!isSimulatorPathName(path) || climbs(url)) return url;
  const query = url.indexOf('?');
  return encodedForRouter(path) + (query === -1 ? '' : url.slice(query));
}
