import { isJsonObject, type JsonValue } from '../models/json';
import { utf8Length } from '../text/utf8';
import { isJsonContentType } from './content_type';
import { encodeForm } from './form_encoding';
import {
  type HttpReply,
  type HttpRequest,
  type HttpRequestInit,
  toHttpRequest,
  withHeader,
} from './request';
import {
  connectFailedMessage,
  RequestFailure,
  statusExplanation,
  timedOutMessage,
} from './request_failure';
import { checkBaseUrl, joinUrl } from './url';

/** Sees, and may change, each request before it is sent. Throwing ends it as kind `other`. */
export type RequestHook = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

/** Sees each failure on its way to the caller and passes it (or another) on. */
export type ErrorHook = (failure: RequestFailure) => RequestFailure | Promise<RequestFailure>;

/** A pair of hooks; the client runs each kind in the order the pairs were given. */
export interface HttpHook {
  readonly onRequest?: RequestHook;
  readonly onError?: ErrorHook;
}

/** Settings of an `HttpClient`. */
export interface HttpClientOptions {
  /** Absolute URL with a host; every request path is appended to it. */
  readonly baseUrl: string;
  /** Hooks in the order they run. */
  readonly hooks?: readonly HttpHook[];
  /** How long a request may take, hooks and reply included; 30 s by default, 0 for no limit. */
  readonly timeoutMs?: number;
}

/** The default request time-out. */
export const defaultTimeoutMs = 30_000;

/** A request that has a body and no content type is sent as JSON. */
export const contentTypeDefaultHook: HttpHook = {
  onRequest: (request) =>
    request.body !== null && request.contentType === null
      ? withHeader(request, 'content-type', 'application/json')
      : request,
};

/** Sends requests under one base URL through the platform `fetch`, with hooks around each. */
export class HttpClient {
  /** The base URL every path is appended to. */
  readonly baseUrl: string;
  private readonly _hooks: readonly HttpHook[];
  private readonly _timeoutMs: number;
  private readonly _urls = new Map<string, string>();

  /** Throws `InvalidBaseUrl` for a base URL without a host. */
  constructor(options: HttpClientOptions) {
    checkBaseUrl(options.baseUrl);
    this.baseUrl = options.baseUrl;
    this._hooks = options.hooks ?? [];
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /**
   * Sends one request. Resolves with a 2xx reply; otherwise rejects with a `RequestFailure` that has
   * passed the error hooks. A success whose body is not a JSON object (or none) when the request
   * expects one fails as `other` after the hooks.
   */
  async send(init: HttpRequestInit): Promise<HttpReply> {
    const state = { request: toHttpRequest(init) };
    const deadline = new Deadline(this._timeoutMs, init.signal ?? null);
    let reply: HttpReply;
    try {
      reply = await this._exchange(state, deadline);
    } catch (error) {
      throw await this._passErrorHooks(this._toFailure(error, state.request, deadline));
    } finally {
      deadline.clear();
    }
    if (state.request.expect === 'jsonObject' && reply.data !== null && !isJsonObject(reply.data)) {
      throw new RequestFailure({
        kind: 'other',
        request: state.request,
        cause: new TypeError(`Expected a JSON object in the reply, got ${describe(reply.data)}`),
      });
    }
    return reply;
  }

  private async _exchange(state: { request: HttpRequest }, deadline: Deadline): Promise<HttpReply> {
    for (const hook of this._hooks) {
      if (!hook.onRequest) continue;
      try {
        const next = hook.onRequest(state.request);
        state.request = isThenable(next) ? await deadline.race(next) : next;
      } catch (error) {
        throw error instanceof RequestFailure || deadline.isReason(error)
          ? error
          : new RequestFailure({ kind: 'other', request: state.request, cause: error });
      }
    }
    const request = state.request;
    const url = this._url(request);
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== null) {
      const contentType = request.contentType ?? 'application/json';
      headers['content-type'] = contentType;
      body = isJsonContentType(contentType)
        ? jsonObjectText(request.body)
        : encodeForm(request.body);
      headers['content-length'] = String(utf8Length(body));
    } else if (request.contentType !== null) {
      headers['content-type'] = request.contentType;
    }

    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers,
        body,
        signal: deadline.signal,
      });
    } catch (error) {
      throw this._connectionFailure(error, request, deadline);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw deadline.expired && !deadline.cancelled
        ? this._timedOut(request, error)
        : new RequestFailure({
            kind: 'other',
            request,
            cause: deadline.cancelled ? deadline.reason : error,
          });
    }
    let data: JsonValue = text === '' ? null : text;
    if (data !== null && isJsonContentType(response.headers.get('content-type'))) {
      try {
        data = JSON.parse(text) as JsonValue;
      } catch (error) {
        throw new RequestFailure({ kind: 'other', request, cause: error });
      }
    }
    const headersOf = lazyHeaders(response.headers);
    const reply: HttpReply = Object.freeze({
      statusCode: response.status,
      get headers() {
        return headersOf();
      },
      data,
    });
    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure({
        kind: 'badStatus',
        request,
        reply,
        message: statusExplanation(response.status),
      });
    }
    return reply;
  }

  // Most requests have no query, and their URL depends on the path alone.
  private _url(request: HttpRequest): string {
    if (request.query.length) return joinUrl(this.baseUrl, request.path, request.query);
    let url = this._urls.get(request.path);
    if (url === undefined) {
      url = joinUrl(this.baseUrl, request.path);
      if (this._urls.size >= 64) this._urls.clear();
      this._urls.set(request.path, url);
    }
    return url;
  }

  private _connectionFailure(error: unknown, request: HttpRequest, deadline: Deadline): unknown {
    if (deadline.cancelled)
      return new RequestFailure({ kind: 'other', request, cause: deadline.reason });
    if (deadline.expired) return this._timedOut(request, error);
    const text = platformText(error);
    if (/timed out/i.test(text)) {
      return new RequestFailure({
        kind: 'connectTimedOut',
        request,
        message: timedOutMessage(this._timeoutMs),
        cause: error,
      });
    }
    return new RequestFailure({
      kind: 'connectFailed',
      request,
      message: connectFailedMessage(text),
      cause: error,
    });
  }

  private _toFailure(error: unknown, request: HttpRequest, deadline: Deadline): RequestFailure {
    if (error instanceof RequestFailure) return error;
    if (deadline.isReason(error) && !deadline.cancelled) return this._timedOut(request, error);
    return new RequestFailure({ kind: 'other', request, cause: error });
  }

  private _timedOut(request: HttpRequest, cause: unknown): RequestFailure {
    return new RequestFailure({
      kind: 'connectTimedOut',
      request,
      message: timedOutMessage(this._timeoutMs),
      cause,
    });
  }

  private async _passErrorHooks(failure: RequestFailure): Promise<RequestFailure> {
    for (const hook of this._hooks) {
      if (!hook.onError) continue;
      try {
        failure = await hook.onError(failure);
      } catch (error) {
        failure = new RequestFailure({ kind: 'other', request: failure.request, cause: error });
      }
    }
    return failure;
  }
}

/**
 * One request's time limit, and the caller's abort signal if it gave one: either aborts the
 * exchange and ends anything raced against it.
 */
class Deadline {
  private readonly _controller: AbortController | null;
  private readonly _timer: ReturnType<typeof setTimeout> | null;
  private _reason: unknown = null;
  private _cancelled = false;
  private _listeners: (() => void)[] | null = null;
  private readonly _caller: AbortSignal | null;
  private readonly _onCallerAbort = () => this._cancel();

  constructor(timeoutMs: number, caller: AbortSignal | null) {
    this._caller = caller;
    const limited = timeoutMs > 0 && Number.isFinite(timeoutMs);
    this._controller = limited || caller ? new AbortController() : null;
    // Timers overflow past 2^31 - 1 ms and would fire at once.
    const delay = Math.min(timeoutMs, 2_147_483_647);
    this._timer = limited ? setTimeout(() => this._expire(), delay) : null;
    if (caller?.aborted) this._cancel();
    else caller?.addEventListener('abort', this._onCallerAbort);
  }

  /** The signal to abort the exchange with; none without a time-out or a caller's signal. */
  get signal(): AbortSignal | undefined {
    return this._controller?.signal;
  }

  get expired(): boolean {
    return this._reason !== null;
  }

  /** True when the caller aborted the request (rather than the time running out). */
  get cancelled(): boolean {
    return this._cancelled;
  }

  get reason(): unknown {
    return this._reason;
  }

  /** True for the error this deadline ended something with. */
  isReason(error: unknown): boolean {
    return this._reason !== null && error === this._reason;
  }

  /** Settles like `value`, or rejects with the deadline's reason once the time is up. */
  race<T>(value: Promise<T>): Promise<T> {
    if (this._reason) return Promise.reject(this._reason);
    if (!this._controller) return value;
    return new Promise<T>((resolve, reject) => {
      (this._listeners ??= []).push(() => reject(this._reason));
      value.then(resolve, reject);
    });
  }

  clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._caller?.removeEventListener('abort', this._onCallerAbort);
  }

  // The reason is made only now: an Error's stack costs more than a whole local request.
  private _expire(): void {
    this._end(new Error('The request time-out ran out'));
  }

  private _cancel(): void {
    if (this._reason !== null) return;
    this._cancelled = true;
    this._end(this._caller?.reason ?? new Error('The request was aborted'));
  }

  private _end(reason: unknown): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this.clear();
    this._controller?.abort(reason);
    for (const listener of this._listeners ?? []) listener();
  }
}

// The platform's own words for a failed connection: the innermost cause says what happened
// (Node wraps "connect ECONNREFUSED …" in a bare "fetch failed"). Errors are read by shape, since
// the platform's may come from another realm than the app's `Error`.
function platformText(error: unknown): string {
  let current = error as ErrorLike | undefined;
  let text = errorText(current);
  for (let depth = 0; depth < 8 && isErrorLike(current) && current.cause != null; depth++) {
    current = current.cause as ErrorLike;
    text = errorText(current) || text;
  }
  return text;
}

interface ErrorLike {
  message?: unknown;
  cause?: unknown;
  code?: unknown;
  errors?: unknown;
}

function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null;
}

function errorText(error: unknown): string {
  if (!isErrorLike(error)) return error == null ? '' : String(error);
  if (typeof error.message === 'string' && error.message) return error.message;
  // Node reports a refusal on every address of a host as an AggregateError without a message.
  const first = Array.isArray(error.errors)
    ? (error.errors[0] as ErrorLike | undefined)
    : undefined;
  if (isErrorLike(first) && typeof first.message === 'string' && first.message)
    return first.message;
  return typeof error.code === 'string' ? error.code : '';
}

function isThenable<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

// Copied out of the platform's Headers on first use only: most callers never look at them.
function lazyHeaders(headers: Headers): () => Readonly<Record<string, readonly string[]>> {
  let copy: Readonly<Record<string, readonly string[]>> | null = null;
  return () => {
    if (copy) return copy;
    const out: Record<string, string[]> = {};
    headers.forEach((value, name) => {
      if (name !== 'set-cookie') out[name] = [value];
    });
    const cookies = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
    if (cookies.length) out['set-cookie'] = cookies;
    return (copy = Object.freeze(out));
  };
}

// Written pair by pair so the fields keep their order even for integer-like keys.
function jsonObjectText(fields: readonly (readonly [string, unknown])[]): string {
  return `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

function describe(data: JsonValue): string {
  if (Array.isArray(data)) return 'an array';
  return typeof data === 'string' ? 'a text' : `a ${typeof data}`;
}
