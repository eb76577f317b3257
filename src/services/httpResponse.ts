import { JsonTypeError } from '@/model/jsonFields';

import { charsetFor, decodeBytes } from './charset';
import { HttpError } from './httpErrors';

/** An answer as the services see it. Header names are lower-case. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** One request with the platform's fetch; the whole body is read before it returns. */
export async function sendRequest(
  method: HttpMethod,
  url: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const response = await fetch(url, {
    method,
    headers: options.headers ?? {},
    body: options.body,
    signal: options.signal,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bodyBytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, bodyBytes };
}

export function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** The body as text, decoded with the charset of the answer's content type. */
export function bodyText(response: HttpResponse): string {
  return decodeBytes(response.bodyBytes, charsetFor(response.headers['content-type']));
}

/** Fails with an `HttpError` unless the status is 2xx. */
export function requireSuccess(response: HttpResponse): HttpResponse {
  if (!isSuccess(response)) throw new HttpError(response.status, bodyText(response));
  return response;
}

/** The decoded JSON value of the body; `what` names the answer in the error. */
export function parseJsonBody(response: HttpResponse, what: string): unknown {
  try {
    return JSON.parse(bodyText(response));
  } catch {
    throw new JsonTypeError(`${what}: the answer is not valid JSON`);
  }
}

/** A body that must be a JSON array of objects, each built by `fromJson`. */
export function parseObjectList<T>(
  response: HttpResponse,
  what: string,
  fromJson: (json: unknown) => T,
): T[] {
  const value = parseJsonBody(response, what);
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${what}: expected a JSON array`);
  }
  value.forEach((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new JsonTypeError(`${what}: element ${index} is not a JSON object`);
    }
  });
  return value.map(fromJson);
}

/** The WHATWG form serializer: letters, digits and *-._ stay, blanks become "+". */
export function formEncodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([k, v]) => `${formEncodeComponent(k)}=${formEncodeComponent(v)}`).join('&');
}

/**
 * An identifier as one path segment. Dot segments and the empty id would change the path even when
 * escaped, so they are refused.
 */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new Error(`Not a usable identifier: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}
