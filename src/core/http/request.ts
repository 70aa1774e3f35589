import type { JsonValue } from '../models/json';
import type { FormFields, FormValue } from './form_encoding';

/** What the caller expects of a success reply's body: a JSON object (or none), or anything. */
export type ReplyExpectation = 'jsonObject' | 'any';

/** What a caller asks for; everything but the path has a default. */
export interface HttpRequestInit {
  /** Any case; sent upper-cased. GET by default. */
  method?: string;
  /** Appended directly to the base URL, e.g. "/books". */
  path: string;
  /** Query parameters, in order; none by default. */
  query?: FormFields;
  /** Extra headers; names compared without regard to case. */
  headers?: Readonly<Record<string, string>>;
  /** Body fields, in order; form-encoded, or JSON text for a JSON content type. None by default. */
  body?: FormFields | null;
  /** Becomes the "content-type" header; a body without one is sent as "application/json". */
  contentType?: string | null;
  /** 'any' by default. */
  expect?: ReplyExpectation;
  /** Aborting it ends the exchange: the request fails as `other`, the signal's reason its cause. */
  signal?: AbortSignal | null;
}

/** A request as the hooks see it and a failure reports it. Hooks return changed copies. */
export interface HttpRequest {
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, FormValue])[];
  /** Header names in lower case; "content-type" lives in `contentType`. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: readonly (readonly [string, FormValue])[] | null;
  readonly contentType: string | null;
  readonly expect: ReplyExpectation;
}

/** A reply: its status, its headers (lower-case name to values) and its decoded body. */
export interface HttpReply {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The JSON value for a JSON content type, the text otherwise; null for an empty body. */
  readonly data: JsonValue;
}

/** Normalises what a caller asked for: method upper-cased, header names lower-cased. */
export function toHttpRequest(init: HttpRequestInit): HttpRequest {
  let headers: Record<string, string> = noHeaders;
  let contentType = init.contentType ?? null;
  if (init.headers) {
    headers = {};
    for (const name of Object.keys(init.headers)) {
      const key = name.toLowerCase();
      if (key === 'content-type') contentType ??= init.headers[name];
      else headers[key] = init.headers[name];
    }
    Object.freeze(headers);
  }
  return Object.freeze({
    method: init.method ? init.method.toUpperCase() : 'GET',
    path: init.path,
    query: init.query ? Object.freeze([...init.query]) : noFields,
    headers,
    body: init.body == null ? null : Object.freeze([...init.body]),
    contentType,
    expect: init.expect ?? 'any',
  });
}

const noHeaders: Readonly<Record<string, string>> = Object.freeze({});
const noFields: readonly (readonly [string, FormValue])[] = Object.freeze([]);

/** A copy of `request` with the header set (name in any case), replacing an earlier value. */
export function withHeader(request: HttpRequest, name: string, value: string): HttpRequest {
  const key = name.toLowerCase();
  if (key === 'content-type') return Object.freeze({ ...request, contentType: value });
  return Object.freeze({
    ...request,
    headers: Object.freeze({ ...request.headers, [key]: value }),
  });
}
