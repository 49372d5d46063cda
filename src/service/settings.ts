import { InstallationSettings } from './app-config';

/** A settings file that cannot be used; `message` is the Dutch text shown to the parent. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const CREDENTIAL = /^[0-9A-F]{20}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function readBaseAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError('Het adres van de parkservice ontbreekt in de instellingen.');
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new SettingsError('Het adres van de parkservice in de instellingen is ongeldig.');
  }
  const secure = url.protocol === 'https:';
  const localDevelopment = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !localDevelopment) {
    throw new SettingsError('Het adres van de parkservice moet met https:// beginnen.');
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username || url.password) {
    throw new SettingsError('Het adres van de parkservice mag alleen het schema en de host bevatten.');
  }
  return url.origin;
}

function readCredential(value: unknown): string {
  if (typeof value !== 'string' || !CREDENTIAL.test(value)) {
    throw new SettingsError('De inloggegevens voor de parkservice in de instellingen zijn ongeldig.');
  }
  return value;
}

/**
 * Checks the parsed contents of `settings.json`. The base address must be HTTPS, or
 * plain HTTP on a loopback host during development; the two credentials are 20
 * upper-case hexadecimal characters. Throws a `SettingsError` otherwise.
 */
export function parseSettings(raw: unknown): InstallationSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('De instellingen van de app zijn onleesbaar.');
  }
  const record = raw as Record<string, unknown>;
  const bluetooth = record['bluetooth'] ?? 'native';
  if (bluetooth !== 'native' && bluetooth !== 'simulated') {
    throw new SettingsError('De Bluetooth-instelling van de app is ongeldig.');
  }
  const simulator = record['simulatorAddress'] ?? null;
  if (simulator !== null && typeof simulator !== 'string') {
    throw new SettingsError('Het adres van de parksimulator in de instellingen is ongeldig.');
  }
  return {
    baseAddress: readBaseAddress(record['baseAddress']),
    username: readCredential(record['username']),
    password: readCredential(record['password']),
    bluetooth,
    simulatorAddress: simulator,
  };
}

/** Reads `settings.json` beside the start page. Throws a `SettingsError` when it is missing or unusable. */
export async function fetchSettings(fetcher: typeof fetch = fetch): Promise<InstallationSettings> {
  let response: Response;
  try {
    response = await fetcher('settings.json', { cache: 'no-store' });
  } catch {
    throw new SettingsError('De instellingen van de app konden niet worden gelezen.');
  }
  if (!response.ok) {
    throw new SettingsError('De instellingen van de app ontbreken.');
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('De instellingen van de app zijn onleesbaar.');
  }
  return parseSettings(raw);
}
