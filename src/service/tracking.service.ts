import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, timeout as within } from 'rxjs';
import { Device } from '../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';
import { AppConfig } from './app-config';
import { Logger, toLogJson } from './logger';
import { ReplyNotJsonError, ServiceNotConfiguredError } from './service-errors';

/** The time-out of the three queries that have one. */
export const QUERY_TIMEOUT_MS = 10_000;

/**
 * The client of the park's tracking service. Every screen that talks to the service
 * gets its own instance; it keeps nothing between calls.
 *
 * Two result styles: a write result is a promise of the parsed reply that rejects
 * (after `handleError` logged the error) on any failure; a query result is a promise
 * that always resolves, with the data or the operation's failure value.
 */
@Injectable()
export class TrackingService {
  protected readonly http = inject(HttpClient);
  protected readonly store = inject(KeyValueStore);
  protected readonly device = inject(Device);

  readonly baseURL = AppConfig.webservice.baseAddress + '/en/webservice/wox/';

  /** The stored parent's id as text, or null when no parent is registered on this phone. */
  protected parentId(): Promise<string | null> {
    return this.store.get(PARENT_ID_KEY);
  }

  /** A full service URL for a path after the base address. */
  protected serviceUrl(path: string): string {
    return AppConfig.webservice.baseAddress + path;
  }

  /**
   * Posts a JSON text body and resolves with the parsed reply. Rejects on no connection,
   * an HTTP error status, a reply that is not JSON, or no reply within `timeoutMs`.
   * Without settings, or for a URL outside the configured service, nothing is sent.
   */
  protected async post(url: string, body: string, timeoutMs?: number): Promise<unknown> {
    const base = AppConfig.webservice.baseAddress;
    if (base === '' || !url.startsWith(base + '/')) {
      throw new ServiceNotConfiguredError();
    }
    let request = this.http.post(url, body, { responseType: 'text' });
    if (timeoutMs !== undefined) {
      request = request.pipe(within(timeoutMs));
    }
    const text = await firstValueFrom(request);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ReplyNotJsonError(url);
    }
  }

  /** A write result: the parsed reply, or `handleError` and a rejection with the same error. */
  protected async write(url: string, body: string): Promise<unknown> {
    try {
      return await this.post(url, body);
    } catch (error) {
      throw this.handleError(error);
    }
  }

  /** Logs a failed write and hands back the error for the caller's rejection. */
  handleError(error: unknown): unknown {
    Logger.error('An error occurred');
    Logger.debug('ERRR HANDLE> ' + toLogJson(error));
    return error;
  }

  /**
   * The language file for the phone's language (the part of its tag before the first
   * "-"), as a parsed object. A write result: a language without a file rejects.
   */
  async getLangContent(): Promise<unknown> {
    const code = this.device.languageTag().split('-')[0];
    Logger.debug('called GET LANG ' + code);
    try {
      const text = await firstValueFrom(
        this.http.get('assets/i18n/' + code + '.json', { responseType: 'text' }),
      );
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw this.handleError(error);
    }
  }
}
