import { AppConfig } from '../core/app-config';

/** The two fields that open every enveloped request body. */
export interface ServiceEnvelope {
  username: string;
  password: string;
}

/** The envelope of the installation's service credentials, read at the moment of the call. */
export function currentEnvelope(): ServiceEnvelope {
  const { username, password } = AppConfig.webservice.credentials;
  return { username, password };
}

/**
 * The compact JSON text of a request body: the envelope first, then `fields` in their
 * insertion order. Fields whose value is undefined are left out; null is written as null.
 */
export function envelopedBody(fields: Record<string, unknown>): string {
  return JSON.stringify({ ...currentEnvelope(), ...fields });
}
