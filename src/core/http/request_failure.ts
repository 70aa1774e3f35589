import type { HttpReply, HttpRequest } from './request';

/** What went wrong: a non-2xx reply, no connection, no reply in time, or anything else. */
export type RequestFailureKind = 'badStatus' | 'connectFailed' | 'connectTimedOut' | 'other';

/** What the HTTP client raises for a request that did not end in a success reply. */
export interface RequestFailure extends Omit<Error, 'message'> {
  readonly kind: RequestFailureKind;
  /** For `badStatus` only: the reply, its body decoded. */
  readonly reply: HttpReply | null;
  /** English explanation; null for `other`. */
  readonly message: string | null;
  /** The underlying platform, decoding or hook error, if any. */
  readonly cause: unknown;
  /** The request that failed, as the hooks left it. */
  readonly request: HttpRequest;
}

/** Builds a `RequestFailure`; `instanceof RequestFailure` (and `instanceof Error`) holds for it. */
export interface RequestFailureConstructor {
  new (init: {
    kind: RequestFailureKind;
    request: HttpRequest;
    reply?: HttpReply | null;
    message?: string | null;
    cause?: unknown;
  }): RequestFailure;
}

// An Error underneath for stack traces and test matchers, although `message` may be null, which
// Error's own type does not allow; hence the interface above over this class.
class RequestFailureError extends Error {
  readonly kind: RequestFailureKind;
  readonly reply: HttpReply | null;
  readonly request: HttpRequest;

  constructor(init: ConstructorParameters<RequestFailureConstructor>[0]) {
    super(init.message ?? '');
    this.name = 'RequestFailure';
    this.kind = init.kind;
    this.reply = init.reply ?? null;
    (this as { message: string | null }).message = init.message ?? null;
    (this as { cause: unknown }).cause = init.cause ?? null;
    this.request = init.request;
  }

  override toString(): string {
    return `RequestFailure(${this.kind})${this.message === null ? '' : `: ${this.message}`}`;
  }
}

/** The HTTP client's failure type. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and the type are one thing
export const RequestFailure = RequestFailureError as unknown as RequestFailureConstructor;

/** The four-line explanation of a `badStatus` failure, each line ended by "\n". */
export function statusExplanation(statusCode: number): string {
  return (
    `This reply has the status code ${statusCode}, and the client is configured to treat this ` +
    'status code as a failure.\n' +
    `The status code of ${statusCode} has the following meaning: "${statusMeaning(statusCode)}"\n` +
    'Read more about status codes at https://developer.mozilla.org/en-US/docs/Web/HTTP/Status\n' +
    'In order to resolve this exception you typically have either to verify and fix your request ' +
    'code or you have to fix the server code.\n'
  );
}

function statusMeaning(code: number): string {
  if (code >= 100 && code < 200) {
    return 'This is an informational response - the request was received, continuing processing';
  }
  if (code >= 200 && code < 300) {
    return 'The request was successfully received, understood, and accepted';
  }
  if (code >= 300 && code < 400) {
    return 'Redirection: further action needs to be taken in order to complete the request';
  }
  if (code >= 400 && code < 500) {
    return 'Client error - the request contains bad syntax or cannot be fulfilled';
  }
  if (code >= 500 && code < 600) {
    return 'Server error - the server failed to fulfil an apparently valid request';
  }
  return (
    'A response with a status code that is not within the range of inclusive 100 to exclusive ' +
    "600is a non-standard response, possibly due to the server's software"
  );
}

/** The message of a `connectFailed` failure around the platform's own error text. */
export function connectFailedMessage(platformText: string): string {
  return (
    `The connection errored: ${platformText} This indicates an error which most likely cannot be ` +
    'solved by the library.'
  );
}

/** The message of a `connectTimedOut` failure, naming the time-out that ran out. */
export function timedOutMessage(timeoutMs: number): string {
  return (
    `The request took longer than the request time-out of ${timeoutMs} ms and was aborted. ` +
    'To get rid of this failure, raise the request time-out or improve the response time of the server.'
  );
}
