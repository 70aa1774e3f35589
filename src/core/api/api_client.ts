import type { HttpClient } from '../http/http_client';
import type { FormValue } from '../http/form_encoding';
import type { HttpRequestInit } from '../http/request';
import { ApiResponse, LoginResponse, UserData, type PayloadDecoder } from '../models/api_response';
import { BooksResponse } from '../models/books_response';
import type { JsonValue } from '../models/json';

/** Optional query of `getBooks`; absent values are left out of the URL. */
export interface BooksQuery {
  readonly page?: number | null;
  readonly per_page?: number | null;
  readonly search?: string | null;
}

/** The typed client of the catalogue service; each call is one HTTP request. */
export interface ApiClient {
  /** POST /login with the form fields email, password. */
  login(email: string, password: string): Promise<ApiResponse<LoginResponse>>;
  /** POST /register with the form fields name, email, password, password_confirmation. */
  register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse<LoginResponse>>;
  /** POST /logout without a body; the payload is passed through as decoded. */
  logout(): Promise<ApiResponse<JsonValue>>;
  /** GET /books; without a query when no value is given. */
  getBooks(query?: BooksQuery): Promise<BooksResponse>;
  /** GET /me: the signed-in user. */
  getProfile(): Promise<ApiResponse<UserData>>;
}

/** A success reply whose body was empty where a JSON object was expected. */
export class NullValueFailure extends Error {
  override readonly name = 'NullValueFailure';

  constructor(readonly path: string) {
    super(`The reply to ${path} had an empty body where a JSON object was expected`);
  }
}

const formType = 'application/x-www-form-urlencoded';
const passThrough: PayloadDecoder<JsonValue> = (json) => json;

/**
 * The one `ApiClient`. Failures pass on unchanged: `RequestFailure` from the HTTP client,
 * `NullValueFailure` for an empty body, `TypeFailure`/`FormatFailure` from decoding.
 */
export class HttpApiClient implements ApiClient {
  constructor(private readonly _http: Pick<HttpClient, 'send'>) {}

  login(email: string, password: string): Promise<ApiResponse<LoginResponse>> {
    const body: [string, string][] = [
      ['email', email],
      ['password', password],
    ];
    return this._send({ method: 'POST', path: '/login', body, contentType: formType }, (json) =>
      ApiResponse.fromJson(json, LoginResponse.fromJson),
    );
  }

  register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse<LoginResponse>> {
    const body: [string, string][] = [
      ['name', name],
      ['email', email],
      ['password', password],
      ['password_confirmation', passwordConfirmation],
    ];
    return this._send({ method: 'POST', path: '/register', body, contentType: formType }, (json) =>
      ApiResponse.fromJson(json, LoginResponse.fromJson),
    );
  }

  logout(): Promise<ApiResponse<JsonValue>> {
    return this._send({ method: 'POST', path: '/logout' }, (json) =>
      ApiResponse.fromJson(json, passThrough),
    );
  }

  getBooks(query: BooksQuery = {}): Promise<BooksResponse> {
    const entries: [string, FormValue | undefined][] = [
      ['page', query.page],
      ['per_page', query.per_page],
      ['search', query.search],
    ];
    const present = entries.filter((e): e is [string, FormValue] => e[1] != null);
    return this._send({ method: 'GET', path: '/books', query: present }, BooksResponse.fromJson);
  }

  getProfile(): Promise<ApiResponse<UserData>> {
    return this._send({ method: 'GET', path: '/me' }, (json) =>
      ApiResponse.fromJson(json, UserData.fromJson),
    );
  }

  private async _send<T>(request: HttpRequestInit, decode: (json: JsonValue) => T): Promise<T> {
    const reply = await this._http.send({ ...request, expect: 'jsonObject' });
    if (reply.data === null) throw new NullValueFailure(request.path);
    return decode(reply.data);
  }
}
