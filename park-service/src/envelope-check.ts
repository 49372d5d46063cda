import { credentialsMatch, type Credentials } from './credentials.js';

/** Longest opening of a body within which the envelope must stand. */
export const MAX_ENVELOPE_BYTES = 4096;

/** What the opening bytes of a body tell of its envelope. */
export type EnvelopeVerdict = 'ok' | 'refused' | 'not-an-object' | 'incomplete';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isJsonSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/**
 * Reads the envelope from the first bytes of a body, without parsing the rest: the app's
 * bodies open with it (`{"username":"…","password":"…",`, the two in either order), so a body
 * that does not is refused before it is parsed, whatever follows. Keys and values of the
 * envelope are plain texts without escapes (the credentials are hexadecimal). 'incomplete'
 * asks for more bytes; a full body is judged with `complete` true.
 */
export function judgeEnvelope(head: Buffer, credentials: Credentials, complete: boolean): EnvelopeVerdict {
  let at = 0;
  const more = (): EnvelopeVerdict =>
    complete || head.length >= MAX_ENVELOPE_BYTES ? 'refused' : 'incomplete';
  const skipSpace = (): void => {
    while (at < head.length && isJsonSpace(head[at]!)) at++;
  };
  /** A plain text at `at`: its content, null when it holds an escape, undefined when cut off. */
  const text = (): string | null | undefined => {
    const start = at + 1;
    for (let end = start; end < head.length; end++) {
      const byte = head[end]!;
      if (byte === BACKSLASH) return null;
      if (byte === QUOTE) {
        at = end + 1;
        return head.toString('utf8', start, end);
      }
    }
    return undefined;
  };

  skipSpace();
  if (at === head.length) return complete ? 'not-an-object' : 'incomplete';
  if (head[at] !== 0x7b) return 'not-an-object';
  at++;
  const envelope = new Map<string, string>();
  while (envelope.size < 2) {
    skipSpace();
    if (at === head.length) return more();
    if (envelope.size === 1) {
      if (head[at] !== 0x2c) return 'refused';
      at++;
      skipSpace();
      if (at === head.length) return more();
    }
    if (head[at] !== QUOTE) return 'refused';
    const key = text();
    if (key === undefined) return more();
    if (key === null || (key !== 'username' && key !== 'password') || envelope.has(key)) return 'refused';
    skipSpace();
    if (at === head.length) return more();
    if (head[at] !== 0x3a) return 'refused';
    at++;
    skipSpace();
    if (at === head.length) return more();
    if (head[at] !== QUOTE) return 'refused';
    const value = text();
    if (value === undefined) return more();
    if (value === null) return 'refused';
    envelope.set(key, value);
  }
  return credentialsMatch(credentials, envelope.get('username'), envelope.get('password')) ? 'ok' : 'refused';
}
