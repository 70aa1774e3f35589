// A wire record is its valibot schema and nothing else: the fields, their order and their types
// are read from the schema, and one decoder and one encoder serve every record.
import type * as v from 'valibot';

import { DateTime } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { decodeOrThrow, entriesOf, type RecordSchema } from './wire_schema';

/** The decoded fields of a record schema, read-only. */
export type FieldsOf<S extends RecordSchema> = Readonly<v.InferOutput<S>>;

/** What every record has besides its fields. */
export interface Encodable {
  /** The JSON form: every field in the schema's order, absent values as null, dates as ISO texts. */
  toJson(): JsonObject;
}

/** A record type: its schema, its decoder, and a maker for fields decoded elsewhere. */
export interface WireRecordType<S extends RecordSchema, R> {
  readonly schema: S;
  /** Decodes a record from a JSON object; throws `TypeFailure` or `FormatFailure` naming the field. */
  fromJson(json: unknown): R;
  /** The record holding already decoded fields. */
  of(fields: v.InferOutput<S>): R;
}

/** The record a `wireRecord` call made. */
export type RecordOf<T> = T extends WireRecordType<RecordSchema, infer R> ? R : never;

export interface WireRecordOptions<S extends RecordSchema, M> {
  /**
   * A quicker decoder for the common case: it writes the fields into `into` (a blank record) in the
   * schema's order and returns it. It must accept only what the schema accepts, with the same
   * result, and give up (undefined) on anything else so the schema decodes or names the failure.
   */
  readonly fast?: (json: unknown, into: object) => v.InferOutput<S> | undefined;
  /** Getters and methods the records share, e.g. `isSuccess`. */
  readonly methods?: M & ThisType<FieldsOf<S> & M>;
}

/**
 * Makes the record type named `name` (the name failures start with) from its schema. Records are
 * frozen instances of a class of that name, their fields in the schema's order.
 */
export function wireRecord<S extends RecordSchema, M extends object = object>(
  name: string,
  schema: S,
  options: WireRecordOptions<S, M> = {},
): WireRecordType<S, FieldsOf<S> & Readonly<M> & Encodable> {
  const keys = Object.keys(entriesOf(schema));
  const fast = options.fast;
  // A computed key names the class after the record, for debuggers and test output.
  const RecordClass = {
    [name]: class {
      constructor(fields: v.InferOutput<S>) {
        Object.assign(this, fields);
        Object.freeze(this);
      }

      toJson(): JsonObject {
        const out: JsonObject = {};
        for (const key of keys) out[key] = encode((this as Record<string, unknown>)[key]);
        return out;
      }
    },
  }[name];
  if (options.methods) {
    Object.defineProperties(
      RecordClass.prototype,
      Object.getOwnPropertyDescriptors(options.methods),
    );
  }
  type R = FieldsOf<S> & Readonly<M> & Encodable;
  const of = (fields: v.InferOutput<S>) => new RecordClass(fields) as unknown as R;
  const proto = RecordClass.prototype as object;
  const fromJson = (json: unknown): R => {
    // Filling a blank record spares a page of books a copy of every field.
    const quick = fast?.(json, Object.create(proto) as object);
    return quick ? (Object.freeze(quick) as R) : of(decodeOrThrow(name, schema, json));
  };
  return Object.freeze({ schema, of, fromJson });
}

/** The `isSuccess` of the service's envelopes. */
export const envelopeMethods: { readonly isSuccess: boolean } & ThisType<{ status: string }> = {
  /** True exactly when `status` is "success" (case-sensitive); `data` is not looked at. */
  get isSuccess(): boolean {
    return this.status === 'success';
  },
};

function encode(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as JsonValue;
  if (value instanceof DateTime) return value.toIsoString();
  if (Array.isArray(value)) return value.map(encode);
  if (typeof (value as Partial<Encodable>).toJson === 'function') {
    return (value as Encodable).toJson();
  }
  return value as JsonValue;
}
