import { unknown } from 'valibot';

import type { JsonValue } from './json';
import { envelopeMethods, type RecordOf, wireRecord } from './wire_record';
import {
  anyObject,
  dateTime,
  decodeOrThrow,
  jsonObject,
  nested,
  optional,
  recordOf,
  text,
  wholeNumber,
} from './wire_schema';

/** The JSON form of a user account. */
export const userDataSchema = jsonObject({
  id: wholeNumber,
  /** Display name, shown in the library's greeting. */
  name: text,
  email: text,
  created_at: optional(dateTime),
  updated_at: optional(dateTime),
});

/** A user account as the service sends it. */
export const UserData = wireRecord('UserData', userDataSchema);
export type UserData = RecordOf<typeof UserData>;

/** The JSON form of a sign-in or registration payload. */
export const loginResponseSchema = jsonObject({
  user: recordOf(UserData),
  /** Bearer token for later calls. */
  token: text,
});

/** The payload of a successful sign-in or registration. */
export const LoginResponse = wireRecord('LoginResponse', loginResponseSchema);
export type LoginResponse = RecordOf<typeof LoginResponse>;

/** The JSON form of the account calls' envelope; `data` goes to the caller's payload decoder. */
export const apiResponseSchema = jsonObject({
  /** Outcome word; "success" means success. */
  status: text,
  /** The service's message, e.g. why a sign-in was refused. */
  message: optional(text),
  data: optional(unknown()),
  /** The service's field errors, not interpreted. */
  errors: optional(anyObject),
});

/** Turns the envelope's present, non-null `data` into the caller's payload type. */
export type PayloadDecoder<T> = (json: JsonValue) => T;

const envelope = wireRecord('ApiResponse', apiResponseSchema, { methods: envelopeMethods });

/** The envelope of the account calls, generic over its payload. Decode only; it has no JSON form. */
export type ApiResponse<T> = Omit<RecordOf<typeof envelope>, 'data' | 'toJson'> & {
  /** The decoded payload; null when `data` was absent or null. */
  readonly data: T | null;
};

export const ApiResponse = {
  /**
   * Decodes the envelope; `payload` is called at most once, only for a present, non-null `data`.
   * Throws `TypeFailure` or `FormatFailure`, payload failures included (their path starts at "data").
   */
  fromJson<T>(json: unknown, payload: PayloadDecoder<T>): ApiResponse<T> {
    const f = decodeOrThrow('ApiResponse', apiResponseSchema, json);
    const data =
      f.data == null ? null : nested('ApiResponse', 'data', f.data as JsonValue, payload);
    return envelope.of({ ...f, data }) as ApiResponse<T>;
  },
};
