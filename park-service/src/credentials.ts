import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Credentials {
  username: string;
  password: string;
}

const CREDENTIAL_PATTERN = /^[0-9A-F]{20}$/;

/** Twenty upper-case hexadecimal characters from the system's secure random source. */
function generateSecret(): string {
  return randomBytes(10).toString('hex').toUpperCase();
}

function readCredentials(file: string): Credentials {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  if (typeof parsed === 'object' && parsed !== null) {
    const { username, password } = parsed as Record<string, unknown>;
    if (
      typeof username === 'string' &&
      typeof password === 'string' &&
      CREDENTIAL_PATTERN.test(username) &&
      CREDENTIAL_PATTERN.test(password)
    ) {
      return { username, password };
    }
  }
  // Never regenerate over a damaged file: the app's settings would silently stop matching.
  throw new Error(`${file} does not hold a valid username and password; repair or remove it`);
}

/**
 * The service account of the installation in `dataDir`: created on the first call
 * (20 upper-case hexadecimal characters each, kept in `credentials.json` with file
 * mode 0600) and read back on every later call. Throws when the stored file is damaged.
 */
export function loadOrCreateCredentials(dataDir: string): Credentials {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'credentials.json');
  const fresh: Credentials = { username: generateSecret(), password: generateSecret() };
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one pair.
    writeFileSync(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readCredentials(file);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * True when both given values equal the stored pair. The comparison takes the same
 * time whatever the given values are, and non-text values never match.
 */
export function credentialsMatch(stored: Credentials, username: unknown, password: unknown): boolean {
  const userOk = timingSafeEqual(
    digest(typeof username === 'string' ? username : ''),
    digest(stored.username),
  );
  const passOk = timingSafeEqual(
    digest(typeof password === 'string' ? password : ''),
    digest(stored.password),
  );
  return typeof username === 'string' && typeof password === 'string' && userOk && passOk;
}
