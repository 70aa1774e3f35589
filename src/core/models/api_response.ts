import * as v from 'valibot';

import { DateTime } from './date_time';
import { type JsonObject, type JsonValue } from './json';
import {
  anyObject,
  dateTime,
  decodeOrThrow,
  jsonObject,
  nested,
  optional,
  text,
  wholeNumber,
} from './wire_schema';

/** The JSON form of a user account. */
export const userDataSchema = jsonObject({
  id: wholeNumber,
  name: text,
  email: text,
  created_at: optional(dateTime),
  updated_at: optional(dateTime),
});

/** A user account as the service sends it. */
export class UserData {
  readonly id: number;
  /** Display name, shown in the library's greeting. */
  readonly name: string;
  readonly email: string;
  readonly created_at: DateTime | null;
  readonly updated_at: DateTime | null;

  private constructor(f: v.InferOutput<typeof userDataSchema>) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.created_at = f.created_at;
    this.updated_at = f.updated_at;
    Object.freeze(this);
  }

  /** Decodes a user from a JSON object; throws `TypeFailure` or `FormatFailure` naming the field. */
  static fromJson(json: unknown): UserData {
    return new UserData(decodeOrThrow('UserData', userDataSchema, json));
  }

  /** The JSON form, keys in the order id, name, email, created_at, updated_at. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      created_at: this.created_at?.toIsoString() ?? null,
      updated_at: this.updated_at?.toIsoString() ?? null,
    };
  }
}

/** The JSON form of a sign-in or registration payload. */
export const loginResponseSchema = jsonObject({
  user: v.pipe(
    anyObject,
    v.transform((json) => nested('LoginResponse', 'user', json, UserData.fromJson)),
  ),
  token: text,
});

/** The payload of a successful sign-in or registration. */
export class LoginResponse {
  readonly user: UserData;
  /** Bearer token for later calls. */
  readonly token: string;

  private constructor(f: v.InferOutput<typeof loginResponseSchema>) {
    this.user = f.user;
    this.token = f.token;
    Object.freeze(this);
  }

  /** Decodes the payload from a JSON object; throws `TypeFailure` or `FormatFailure`. */
  static fromJson(json: unknown): LoginResponse {
    return new LoginResponse(decodeOrThrow('LoginResponse', loginResponseSchema, json));
  }

  /** The JSON form, keys in the order user, token, the user fully nested. */
  toJson(): JsonObject {
    return { user: this.user.toJson(), token: this.token };
  }
}

/** The JSON form of the account calls' envelope; `data` goes to the caller's payload decoder. */
export const apiResponseSchema = jsonObject({
  status: text,
  message: optional(text),
  data: v.optional(v.unknown()),
  errors: optional(anyObject),
});

/** Turns the envelope's present, non-null `data` into the caller's payload type. */
export type PayloadDecoder<T> = (json: JsonValue) => T;

/** The envelope of the account calls, generic over its payload. Decode only; it has no JSON form. */
export class ApiResponse<T> {
  /** Outcome word; "success" means success. */
  readonly status: string;
  /** The service's message, e.g. why a sign-in was refused. */
  readonly message: string | null;
  /** The decoded payload; null when `data` was absent or null. */
  readonly data: T | null;
  /** The service's field errors, not interpreted. */
  readonly errors: JsonObject | null;

  private constructor(
    status: string,
    message: string | null,
    data: T | null,
    errors: JsonObject | null,
  ) {
    this.status = status;
    this.message = message;
    this.data = data;
    this.errors = errors;
    Object.freeze(this);
  }

  /**
   * Decodes the envelope; `payload` is called at most once, only for a present, non-null `data`.
   * Throws `TypeFailure` or `FormatFailure`, payload failures included (their path starts at "data").
   */
  static fromJson<T>(json: unknown, payload: PayloadDecoder<T>): ApiResponse<T> {
    const f = decodeOrThrow('ApiResponse', apiResponseSchema, json);
    const data =
      f.data == null ? null : nested('ApiResponse', 'data', f.data as JsonValue, payload);
    return new ApiResponse(f.status, f.message, data, f.errors);
  }

  /** True exactly when `status` is "success" (case-sensitive); `data` is not looked at. */
  get isSuccess(): boolean {
    return this.status === 'success';
  }
}
