import type { FormValue } from '../http/form_encoding';
import type { HttpClient } from '../http/http_client';
import type { HttpRequestInit } from '../http/request';
import { ApiResponse, LoginResponse, type PayloadDecoder, UserData } from '../models/api_response';
import { BooksResponse } from '../models/books_response';
import type { JsonValue } from '../models/json';

/** The orders the catalogue service offers; `newest` is its default. */
export type BooksSort = 'newest' | 'price_asc' | 'price_desc' | 'title';

/**
 * Optional query of `getBooks`; absent values are left out of the URL. After `page`, `per_page` and
 * `search` come the catalogue service's own extensions; the flags are sent as 1 only when set.
 */
export interface BooksQuery {
  readonly page?: number | null;
  readonly per_page?: number | null;
  readonly search?: string | null;
  /** A category key, e.g. "kardiologia". */
  readonly category?: string | null;
  readonly sort?: BooksSort | null;
  /** Only books on promotion. */
  readonly promo?: boolean | null;
  /** Only new books. */
  readonly new?: boolean | null;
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
  /** GET /books; without a query when no value is given. Aborting `signal` ends the request. */
  getBooks(query?: BooksQuery, options?: { signal?: AbortSignal | null }): Promise<BooksResponse>;
  /** GET /me: the signed-in user. */
  getProfile(): Promise<ApiResponse<UserData>>;
  /** GET /my/books: one page of the signed-in reader's books, newest purchase first. */
  getMyBooks(query?: PageQuery, options?: { signal?: AbortSignal | null }): Promise<BooksResponse>;
  /** PATCH /me with the form field name: the renamed user. */
  updateProfile(name: string): Promise<ApiResponse<UserData>>;
  /** POST /me/password with the form fields current_password, password, password_confirmation. */
  changePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse<JsonValue>>;
  /** DELETE /me with the form field password: the account and everything of it. */
  deleteAccount(password: string): Promise<ApiResponse<JsonValue>>;
}

/** Which page of a paged list, and how many books on it; absent values are left out. */
export type PageQuery = Pick<BooksQuery, 'page' | 'per_page'>;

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

  getBooks(
    query: BooksQuery = {},
    options: { signal?: AbortSignal | null } = {},
  ): Promise<BooksResponse> {
    const entries: [string, FormValue | undefined][] = [
      ['page', query.page],
      ['per_page', query.per_page],
      ['search', query.search],
      ['category', query.category],
      ['sort', query.sort],
      ['promo', query.promo ? 1 : null],
      ['new', query.new ? 1 : null],
    ];
    const present = entries.filter((e): e is [string, FormValue] => e[1] != null);
    return this._send(
      { method: 'GET', path: '/books', query: present, signal: options.signal },
      BooksResponse.fromJson,
    );
  }

  getMyBooks(
    query: PageQuery = {},
    options: { signal?: AbortSignal | null } = {},
  ): Promise<BooksResponse> {
    const entries: [string, FormValue | null | undefined][] = [
      ['page', query.page],
      ['per_page', query.per_page],
    ];
    const present = entries.filter((e): e is [string, FormValue] => e[1] != null);
    return this._send(
      { method: 'GET', path: '/my/books', query: present, signal: options.signal },
      BooksResponse.fromJson,
    );
  }

  getProfile(): Promise<ApiResponse<UserData>> {
    return this._send({ method: 'GET', path: '/me' }, (json) =>
      ApiResponse.fromJson(json, UserData.fromJson),
    );
  }

  updateProfile(name: string): Promise<ApiResponse<UserData>> {
    const body: [string, string][] = [['name', name]];
    return this._send({ method: 'PATCH', path: '/me', body, contentType: formType }, (json) =>
      ApiResponse.fromJson(json, UserData.fromJson),
    );
  }

  changePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse<JsonValue>> {
    const body: [string, string][] = [
      ['current_password', currentPassword],
      ['password', password],
      ['password_confirmation', passwordConfirmation],
    ];
    return this._send(
      { method: 'POST', path: '/me/password', body, contentType: formType },
      (json) => ApiResponse.fromJson(json, passThrough),
    );
  }

  deleteAccount(password: string): Promise<ApiResponse<JsonValue>> {
    const body: [string, string][] = [['password', password]];
    return this._send({ method: 'DELETE', path: '/me', body, contentType: formType }, (json) =>
      ApiResponse.fromJson(json, passThrough),
    );
  }

  private async _send<T>(request: HttpRequestInit, decode: (json: JsonValue) => T): Promise<T> {
    const reply = await this._http.send({ ...request, expect: 'jsonObject' });
    if (reply.data === null) throw new NullValueFailure(request.path);
    return decode(reply.data);
  }
}
