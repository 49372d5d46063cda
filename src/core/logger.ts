import { isDevMode } from '@angular/core';
import { AppConfig } from './app-config';

/** Where log lines end up; tests replace it to read what was written. */
export interface LogSink {
  debug(line: string): void;
  error(line: string): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.log(line),
  error: (line) => console.error(line),
};

const REDACTED = '[hidden]';
/** Longer texts (a photo as a data URL, say) are cut in log lines, which are for reading only. */
const LONGEST_LOGGED_TEXT = 300;
const CREDENTIAL_KEYS = new Set(['username', 'password']);

function secrets(): string[] {
  const { username, password } = AppConfig.webservice.credentials;
  return [username, password].filter((s) => s.length > 0);
}

function scrub(text: string): string {
  return secrets().reduce((out, secret) => out.split(secret).join(REDACTED), text);
}

/**
 * JSON text of a value for a log line, without the service credentials: members named
 * `username` or `password` are dropped, and a credential appearing anywhere else
 * (inside an error message, say) is masked. Very long texts are shortened. Never throws.
 */
export function toLogJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (key, member: unknown) => {
      if (CREDENTIAL_KEYS.has(key)) return undefined;
      if (member instanceof Error) return { name: member.name, message: member.message };
      if (typeof member === 'string' && member.length > LONGEST_LOGGED_TEXT) {
        return member.slice(0, 60) + '… (' + member.length + ' characters)';
      }
      return member;
    });
  } catch {
    text = undefined; // a cycle, a BigInt, or a member that throws when read
  }
  return scrub(text ?? fallbackText(value));
}

/** The plain text of a value that JSON cannot write; never throws. */
function fallbackText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[' + typeof value + ']'; // no usable text form, or one nested too deep to write
  }
}

/**
 * The app's one logger. Every line passes through it and leaves without the service credentials.
 * Debug lines may name children, bands and the parent: a production build writes them only when
 * the installation's `debugLog` setting asks for it; errors it always writes, and they must name
 * no person (an id of a request or a child, a code, a message).
 */
export class Logger {
  private static sink: LogSink = consoleSink;

  /** Sends every later line to `sink`; returns a function that restores the previous sink. */
  static useSink(sink: LogSink): () => void {
    const previous = Logger.sink;
    Logger.sink = sink;
    return () => (Logger.sink = previous);
  }

  static debug(line: string): void {
    if (Logger.sink === consoleSink && !isDevMode() && !AppConfig.debugLog) return;
    Logger.sink.debug(scrub(line));
  }

  static error(line: string): void {
    Logger.sink.error(scrub(line));
  }
}
