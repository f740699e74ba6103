/*
 * Wraps the backend's JSON endpoints in typed calls, each with a fixed path, method and body. They
 * all end in `requestText`, which sets the headers, sends through the given `HttpPort`, parses the
 * answer and returns it when it is a JSON object with a 2xx status. An error text from the
 * backend, or an answer that is no JSON object, becomes a `VantorApiException`; errors of the
 * transport, such as a time-out, pass through unchanged.
 */
import type { HttpPort, PushSubscriptionInfo } from '../../platform/types';
import { parseJsonInSlices } from './json-slices';
import type { JsonObject, JsonValue } from './record-json';

/** A backend failure; its message is what the screen shows. */
export class VantorApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VantorApiException';
  }

  /**
   * The default would put the class name in front; this way `String(error)` gives the same text as
   * `message`.
   */
  override toString(): string {
    return this.message;
  }
}

/** The platform the install reports itself as. */
export type ApiPlatform = 'web' | 'ios' | 'android';

/**
 * Placed in query strings without encoding as well as in bodies, so it has to stay plain URL-safe
 * text.
 */
export const APP_ID = 'tessamo';
export const APP_VERSION = '0.1.0';
/**
 * In milliseconds; applies when the constructor is given no other time-out.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One entry of the count summary. */
export interface CountObject {
  readonly category: string;
  readonly kind: string;
  readonly total: number;
}

/** The backend's only client. It keeps no state: callers pass the token and the install id. */
export class VantorApi {
  constructor(
    private readonly http: HttpPort,
    readonly baseUrl: string,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  /**
   * The answer's content is dropped, but it is still awaited and checked, so a refusal rejects
   * here.
   */
  async sendCode(phone: string): Promise<void> {
    await this.request('/auth/sms/send', 'POST', null, { phone });
  }

  verifyCode(code: string, installId: string, phone: string, platform: ApiPlatform): Promise<JsonObject> {
    return this.request('/auth/sms/verify', 'POST', null, {
      phone,
      code,
      appId: APP_ID,
      installId,
      platform,
      version: APP_VERSION,
    });
  }

  install(installId: string, platform: ApiPlatform): Promise<JsonObject> {
    return this.request('/app/install', 'POST', null, {
      appId: APP_ID,
      installId,
      platform,
      version: APP_VERSION,
    });
  }

  /**
   * Each entry is rebuilt from its three members, so extra ones on the caller's objects are not
   * sent.
   */
  async syncRecords(installId: string, records: readonly CountObject[]): Promise<void> {
    await this.request('/app/sync', 'POST', null, {
      appId: APP_ID,
      installId,
      records: records.map((r) => ({ category: r.category, kind: r.kind, total: r.total })),
    });
  }

  /** The answer may be long: it is read in slices. */
  cloudRecords(token: string): Promise<JsonObject> {
    // The slicing parser takes the place of `JSON.parse`; `requestText` awaits the parser's
    // result, so it may work asynchronously.
    return this.requestText(`/app/records?appId=${APP_ID}`, 'GET', token, undefined, parseJsonInSlices);
  }

  /** `records` is sent as the already encoded JSON array text of the record objects. */
  async putCloudRecords(records: readonly JsonObject[] | string, token: string): Promise<void> {
    // A text is put into the body as it is, so it must already be a valid JSON array:
    // `[{"id":"a"}]` gives `{"appId":"tessamo","records":[{"id":"a"}]}`. This spares a long list
    // from being parsed and encoded again.
    const list = typeof records === 'string' ? records : JSON.stringify(records);
    await this.requestText(
      '/app/records',
      'PUT',
      token,
      `{"appId":${JSON.stringify(APP_ID)},"records":${list}}`,
    );
  }

  cloudCategories(token: string): Promise<JsonObject> {
    return this.request(`/app/categories?appId=${APP_ID}`, 'GET', token);
  }

  /**
   * `updatedAt` is cut to a whole number, 1234.9 to 1234.
   */
  putCloudCategories(names: readonly string[], token: string, updatedAt: number): Promise<JsonObject> {
    return this.request('/app/categories', 'PUT', token, {
      appId: APP_ID,
      categories: [...names],
      updatedAt: Math.trunc(updatedAt),
    });
  }

  /** The stored image's address, or "" when the answer names none. */
  async uploadImage(dataUrl: string, token: string): Promise<string> {
    const answer = await this.request('/app/upload-image', 'POST', token, { dataUrl });
    return typeof answer.url === 'string' ? answer.url : '';
  }

  /** The key the server signs its pushes with (base64url); a subscription is made for it. */
  async pushKey(): Promise<string> {
    const answer = await this.request('/app/push/key', 'GET', null);
    // Unlike a missing image address, a missing or empty key is a failure, because no subscription
    // can be made without it.
    if (typeof answer.publicKey !== 'string' || answer.publicKey.length === 0) {
      throw new VantorApiException('服务器返回异常');
    }
    return answer.publicKey;
  }

  /** Registers this device's push subscription and time zone with the logged-in account. */
  async putPushSubscription(
    subscription: PushSubscriptionInfo,
    timeZone: string,
    token: string,
  ): Promise<void> {
    // The two flat key fields are regrouped under `keys`, the form a browser's own subscription
    // JSON has.
    await this.request('/app/push/subscription', 'PUT', token, {
      appId: APP_ID,
      subscription: {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      timeZone,
    });
  }

  async deletePushSubscription(endpoint: string, token: string): Promise<void> {
    await this.request('/app/push/subscription', 'DELETE', token, { appId: APP_ID, endpoint });
  }

  private request(
    path: string,
    method: Method,
    token: string | null,
    body?: JsonObject,
  ): Promise<JsonObject> {
    // An absent body stays undefined and is not encoded, so that `requestText` leaves out the
    // Content-Type too.
    return this.requestText(path, method, token, body === undefined ? undefined : JSON.stringify(body));
  }

  private async requestText(
    path: string,
    method: Method,
    token: string | null,
    body: string | undefined,
    parse: (text: string) => unknown = JSON.parse,
  ): Promise<JsonObject> {
    const headers: { [name: string]: string } = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // An empty token counts as none, like null: no Authorization header is sent.
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await this.http.send({
      method,
      url: `${this.baseUrl}${path}`,
      headers,
      body,
      timeoutMs: this.timeoutMs,
    });
    // The body is read before the status is judged, because a refusal carries its message there.
    const text = await response.text();
    let value: JsonValue;
    try {
      // The `await` stands inside the `try`, so a parser that rejects later is caught like one
      // that throws at once.
      value = (await parse(text)) as JsonValue;
    } catch {
      throw new VantorApiException('服务器返回异常');
    }
    // `typeof` gives "object" for null and for arrays as well, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new VantorApiException('服务器返回异常');
    }
    if (response.status >= 200 && response.status <= 299) return value;
    const error = value.error;
    if (typeof error === 'string') throw new VantorApiException(error);
    if (error !== undefined) {
      // An `error` that is no text cannot be shown, so it is raised as a different class from the
      // failures meant for the screen.
      throw new TypeError(`malformed error answer (status ${response.status})`);
    }
    // An object without `error` leaves just the status to report: 401 with `{}` gives `请求失败
    // (401)`.
    throw new VantorApiException(`请求失败 (${response.status})`);
  }
}
