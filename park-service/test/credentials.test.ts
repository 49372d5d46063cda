/*
 * Checks how the service's username and password are created, stored and compared, using real
 * files in a temporary folder that is made anew for each test. The first group follows a pair from
 * creation to the stored JSON file and back, and shows that a malformed file is refused rather
 * than replaced. The second compares offered values with a fixed pair and needs no file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credentialsMatch, loadOrCreateCredentials } from '../src/credentials.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'park-credentials-test-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('loadOrCreateCredentials', () => {
  it('creates a pair of 20 upper-case hex characters, readable by the owner only, in a new folder', () => {
    // Three missing levels, so the folder has to be created along with its parents.
    const folder = join(dir, 'not', 'yet', 'there');
    const created = loadOrCreateCredentials(folder);
    expect(created.username).toMatch(/^[0-9A-F]{20}$/);
    expect(created.password).toMatch(/^[0-9A-F]{20}$/);
    expect(created.password).not.toBe(created.username);
    const file = join(folder, 'credentials.json');
    // The mask drops the file-type bits that mode also carries: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(created);
  });

  it('returns the stored pair on later calls and a different pair in another folder', () => {
    const first = loadOrCreateCredentials(dir);
    expect(loadOrCreateCredentials(dir)).toEqual(first);
    // Lies outside dir, so afterEach does not remove it and the finally block must.
    const elsewhere = mkdtempSync(join(tmpdir(), 'park-credentials-test-'));
    try {
      expect(loadOrCreateCredentials(elsewhere)).not.toEqual(first);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it.each([
    ['text that is not JSON', 'username=ABC'],
    ['a short password', JSON.stringify({ username: 'A'.repeat(20), password: 'B'.repeat(19) })],
    ['lower-case characters', JSON.stringify({ username: 'a'.repeat(20), password: 'B'.repeat(20) })],
  ])('refuses a stored file holding %s and leaves it as it is', (_name, content) => {
    const file = join(dir, 'credentials.json');
    writeFileSync(file, content);
    expect(() => loadOrCreateCredentials(dir)).toThrow(/credentials\.json/);
    // Overwriting the file with a fresh pair would lock out clients that hold the old one.
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});

describe('credentialsMatch', () => {
  const stored = { username: '0123456789ABCDEF0123', password: 'FEDCBA9876543210FEDC' };

  // The wrong values differ from the stored ones in their last character only, and the longer
  // password begins with the whole stored one, so neither a prefix nor a partial comparison would
  // pass. Missing values must give false, not an exception.
  it.each<[string, unknown, unknown, boolean]>([
    ['the stored pair', stored.username, stored.password, true],
    ['a wrong password', stored.username, 'FEDCBA9876543210FEDD', false],
    ['a wrong username', '0123456789ABCDEF0124', stored.password, false],
    ['the pair swapped', stored.password, stored.username, false],
    ['a longer password', stored.username, `${stored.password}0`, false],
    ['lower case', stored.username.toLowerCase(), stored.password.toLowerCase(), false],
    ['missing values', undefined, undefined, false],
    ['empty texts', '', '', false],
  ])('%s gives %s', (_name, username, password, expected) => {
    expect(credentialsMatch(stored, username, password)).toBe(expected);
  });
});
