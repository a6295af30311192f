import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonBody,
  type JsonValue,
} from '../json/json';
import type { TokenStore } from '../../platform/token-store/token-store';
import type { ReplyStore } from '../../platform/reply-store/reply-store';
import { decodeReplyBody } from './reply-text';

export interface PasswordRequestOptions {
  /** Send the bearer token (true unless said otherwise). */
  auth?: boolean;
  /**
   * The request carries the account's password (sign-in, registration, deletion): let the
   * browser send and keep the service's device key cookie.
   */
  deviceKey?: boolean;
  /** Headers of this request beside the usual ones (`Idempotency-Key`). */
  headers?: Record<string, string>;
}

/** A reply with status 400 or above. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * The request got no answer: no connection, the service down, or the reply cut off on its way.
 * Still a TypeError, as fetch's own failure is, which it carries as its cause; its own class lets
 * a screen tell it from a reply that was not understood.
 */
export class ServiceUnreachable extends TypeError {
  override readonly name = 'ServiceUnreachable';
}

async function overTheNetwork<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    throw new ServiceUnreachable(message, { cause: failure });
  }
}

/**
 * Told when the service answered 401 to a request that carried `token`: the service no longer
 * accepts it (revoked elsewhere, idle too long, the account gone). Awaited before the caller
 * sees the error, so the app can leave the screen first.
 */
export type TokenRefusedHandler = (token: string) => Promise<void>;

export interface ApiClientOptions {
  /** Origin plus "/api/v1"; request paths are appended unchanged. */
  baseUrl: string;
  tokenStore: TokenStore;
  fetch?: typeof fetch;
  /** The device's IANA time zone; read for every authorised request. */
  timeZone?: () => string | undefined;
  /** Where the replies of reads kept for offline use go (see `get`). */
  replies?: ReplyStore;
}

/** Names the device's time zone, so that the service files a meal under the user's own day. */
export const TIME_ZONE_HEADER = 'X-Time-Zone';

/** The zone the device's clock is set to ("Europe/Paris"), when the runtime can tell. */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone === '' ? undefined : zone;
  } catch {
    return undefined;
  }
}

/** The base URL of this build: VITE_API_BASE_URL, or "/api/v1" on the page's own origin. */
export function defaultBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  return typeof configured === 'string' ? configured : '/api/v1';
}

async function replyText(res: Response): Promise<string> {
  const bytes = new Uint8Array(await overTheNetwork(() => res.arrayBuffer()));
  return decodeReplyBody(bytes, res.headers.get('Content-Type'));
}

/**
 * The one way to the service: one HTTP request per call, JSON in and out, the bearer token read
 * afresh for every authorised call. Holds no state of its own.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly fetchImpl: typeof fetch;
  private readonly timeZone: () => string | undefined;
  private readonly replies: ReplyStore | null;
  private tokenRefused: TokenRefusedHandler | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.tokenStore = options.tokenStore;
    this.timeZone = options.timeZone ?? deviceTimeZone;
    this.replies = options.replies ?? null;
    // Bound so that a browser's fetch is not called with the client as `this`.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Wired once at start-up; null unwires it. */
  setTokenRefusedHandler(handler: TokenRefusedHandler | null): void {
    this.tokenRefused = handler;
  }

  async headers(options: { auth?: boolean } = {}): Promise<Record<string, string>> {
    return (await this.authorised(options.auth ?? true)).headers;
  }

  /** Returns when the status is below 400; otherwise reads the error body and throws. */
  async check(res: Response): Promise<void> {
    if (res.status < 400) return;
    const body = parseJson(await replyText(res));
    if (!isJsonObject(body)) {
      throw new TypeError(`Error reply ${res.status} is not a JSON object`);
    }
    const error = Object.hasOwn(body, 'error') ? body.error : null;
    if (error !== null && error !== undefined && typeof error !== 'string') {
      throw new TypeError(`"error" of reply ${res.status} is not text`);
    }
    throw new ApiException(res.status, error ?? 'unknown error');
  }

  /**
   * With `keepAs`, the reply is kept on the device under that name, and a read that gets no
   * reply (offline) answers the kept one instead, when there is one.
   */
  async get(path: string, { keepAs }: { keepAs?: string } = {}): Promise<JsonValue> {
    const replies = keepAs === undefined ? null : this.replies;
    if (replies === null || keepAs === undefined) return this.send('GET', path, null, true);
    let text: string;
    try {
      const res = await this.fetchWithToken('GET', path, null, true);
      await this.check(res);
      text = await replyText(res);
    } catch (failure) {
      if (!(failure instanceof ServiceUnreachable)) throw failure;
      const kept = await replies.get(keepAs).catch(() => null);
      if (kept === null) throw failure;
      return parseJson(kept);
    }
    const value = parseJson(text);
    // Kept only once it reads as JSON; a failure to keep it costs the offline copy alone.
    replies.put(keepAs, text).catch(() => undefined);
    return value;
  }

  post(path: string, body: JsonBody, options: PasswordRequestOptions = {}): Promise<JsonValue> {
    return this.send(
      'POST',
      path,
      body,
      options.auth ?? true,
      options.deviceKey ?? false,
      options.headers,
    );
  }

  put(path: string, body: JsonBody): Promise<JsonValue> {
    return this.send('PUT', path, body, true);
  }

  patch(path: string, body: JsonBody): Promise<JsonValue> {
    return this.send('PATCH', path, body, true);
  }

  /**
   * An error reply's whole body text becomes the message. A body is sent only when given (the
   * account deletion confirms with the password).
   */
  async delete(path: string, body?: JsonBody, options: PasswordRequestOptions = {}): Promise<void> {
    const res = await this.fetchWithToken(
      'DELETE',
      path,
      body ?? null,
      true,
      options.deviceKey ?? false,
    );
    if (res.status >= 400) {
      throw new ApiException(res.status, await replyText(res));
    }
    // Unread, but released so the connection does not wait on it.
    await res.body?.cancel();
  }

  /** A reply that is a file (an export) rather than JSON; errors are read as for `get`. */
  async getFile(path: string): Promise<Blob> {
    const res = await this.fetchWithToken('GET', path, null, true);
    await this.check(res);
    return overTheNetwork(() => res.blob());
  }

  saveToken(token: string): Promise<void> {
    return this.tokenStore.write(token);
  }

  token(): Promise<string | null> {
    return this.tokenStore.read();
  }

  removeToken(): Promise<void> {
    return this.tokenStore.remove();
  }

  private async authorised(
    auth: boolean,
  ): Promise<{ headers: Record<string, string>; token: string | null }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = auth ? await this.token() : null;
    if (token !== null) {
      headers.Authorization = `Bearer ${token}`;
      // Read each time: a phone that travels changes zone while the app is open.
      const zone = this.timeZone();
      if (zone !== undefined) headers[TIME_ZONE_HEADER] = zone;
    }
    return { headers, token };
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    path: string,
    body: JsonBody | null,
    auth: boolean,
    deviceKey = false,
    extraHeaders?: Record<string, string>,
  ): Promise<JsonValue> {
    const res = await this.fetchWithToken(method, path, body, auth, deviceKey, extraHeaders);
    await this.check(res);
    return parseJson(await replyText(res));
  }

  private async fetchWithToken(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body: JsonBody | null,
    auth: boolean,
    deviceKey = false,
    extraHeaders?: Record<string, string>,
  ): Promise<Response> {
    const { headers, token } = await this.authorised(auth);
    Object.assign(headers, extraHeaders);
    // The bearer token is the only credential: no cookies go along, so none can act for the user.
    // The one cookie of the service, the device key, goes with a password only: it lets the
    // service know this device on sign-in, and it signs no request in. Scripts never see it.
    const init: RequestInit = {
      method,
      headers,
      cache: 'no-store',
      credentials: deviceKey ? 'same-origin' : 'omit',
    };
    if (body !== null) {
      // Written by hand so that integers and floats keep their form (170 vs 70.0).
      init.body = new TextEncoder().encode(stringifyJson(body));
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const res = await overTheNetwork(() => this.fetchImpl(this.baseUrl + path, init));
    // Only a token that was sent can have been refused; a 401 to the sign-in request itself is
    // a wrong password.
    if (res.status === 401 && token !== null && this.tokenRefused !== null) {
      await this.tokenRefused(token).catch(reportError);
    }
    return res;
  }
}
