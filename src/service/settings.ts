import { DEFAULT_SERVICE_TIME_ZONE, InstallationSettings } from '../core/app-config';
import { isKnownTimeZone } from '../core/zoned-time';

/** A settings file that cannot be used; `message` is the Dutch text shown to the parent. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const CREDENTIAL = /^[0-9A-F]{20}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The Dutch messages about one address of the settings. */
interface AddressMessages {
  missing: string;
  invalid: string;
  notSecure: string;
  notOrigin: string;
}

const BASE_ADDRESS_MESSAGES: AddressMessages = {
  missing: 'Het adres van de parkservice ontbreekt in de instellingen.',
  invalid: 'Het adres van de parkservice in de instellingen is ongeldig.',
  notSecure: 'Het adres van de parkservice moet met https:// beginnen.',
  notOrigin: 'Het adres van de parkservice mag alleen het schema en de host bevatten.',
};

const SIMULATOR_ADDRESS_MESSAGES: AddressMessages = {
  missing: 'Het adres van de parksimulator in de instellingen is ongeldig.',
  invalid: 'Het adres van de parksimulator in de instellingen is ongeldig.',
  notSecure: 'Het adres van de parksimulator moet met https:// beginnen.',
  notOrigin: 'Het adres van de parksimulator mag alleen het schema en de host bevatten.',
};

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * An address the app sends requests to: HTTPS, or plain HTTP on a loopback host during
 * development; scheme, host and port only. Gives the origin (no trailing slash).
 */
function readAddress(value: unknown, messages: AddressMessages): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(messages.missing);
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new SettingsError(messages.invalid);
  }
  const secure = url.protocol === 'https:';
  const localDevelopment = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !localDevelopment) {
    throw new SettingsError(messages.notSecure);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username || url.password) {
    throw new SettingsError(messages.notOrigin);
  }
  return url.origin;
}

function readCredential(value: unknown): string {
  if (typeof value !== 'string' || !CREDENTIAL.test(value)) {
    throw new SettingsError('De inloggegevens voor de parkservice in de instellingen zijn ongeldig.');
  }
  return value;
}

/** The zone of the service's report times: a time zone name this phone knows, "UTC" when absent. */
function readTimeZone(value: unknown): string {
  if (value === undefined) return DEFAULT_SERVICE_TIME_ZONE;
  if (typeof value !== 'string' || !isKnownTimeZone(value)) {
    throw new SettingsError(
      'De tijdzone van de parkservice in de instellingen is onbekend: ' +
        'geef een naam als "UTC" of "Europe/Amsterdam".',
    );
  }
  return value;
}

/**
 * Checks the parsed contents of `settings.json`. The base address and the simulator's
 * address (when given) must be HTTPS, or plain HTTP on a loopback host during development,
 * with nothing after the host and port; the two credentials are 20 upper-case hexadecimal
 * characters; `serviceTimeZone` is a time zone name the phone knows ("UTC" when absent);
 * `debugLog`, when given, is true or false.
 * Throws a `SettingsError` otherwise.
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
  const push = record['push'] ?? 'native';
  if (push !== 'native' && push !== 'simulated') {
    throw new SettingsError('De instelling voor pushberichten van de app is ongeldig.');
  }
  const simulatedPhone = record['simulatedPhone'] ?? 'browser';
  if (simulatedPhone !== 'browser' && simulatedPhone !== 'android') {
    throw new SettingsError('De instelling voor de gesimuleerde telefoon van de app is ongeldig.');
  }
  const simulator = record['simulatorAddress'] ?? null;
  const debugLog = record['debugLog'] ?? false;
  if (typeof debugLog !== 'boolean') {
    throw new SettingsError('De instelling voor het logboek van de app is ongeldig.');
  }
  return {
    baseAddress: readAddress(record['baseAddress'], BASE_ADDRESS_MESSAGES),
    username: readCredential(record['username']),
    password: readCredential(record['password']),
    bluetooth,
    push,
    simulatorAddress: simulator === null ? null : readAddress(simulator, SIMULATOR_ADDRESS_MESSAGES),
    simulatedPhone,
    serviceTimeZone: readTimeZone(record['serviceTimeZone']),
    debugLog,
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
