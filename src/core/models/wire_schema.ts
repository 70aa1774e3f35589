// The building blocks every record's valibot schema is made of, and the one place that turns
// valibot's issues into the records' own failures.
// By name: the web export keeps only the functions named here.
import {
  array,
  type BaseIssue,
  boolean,
  custom,
  type GenericSchema,
  type InferInput,
  type InferOutput,
  nullish,
  number,
  object,
  type ObjectEntries,
  pipe,
  rawTransform,
  safeParse,
  string,
  transform,
  unknown,
} from 'valibot';

import { DateTime } from './date_time';
import { DecodeFailure, FormatFailure, TypeFailure } from './decode_failure';
import { isJsonObject, type JsonObject, jsonTypeName } from './json';

// The schemas' messages are the expected-type labels the failure texts use.

/** Any JSON object whose content is not read. */
export const anyObject = custom<JsonObject>(isJsonObject, 'an object');

/** text: a JSON string. */
export const text = string('a text');

/** real number: any JSON number. */
export const realNumber = number('a number');

/** whole number: any JSON number, its fraction dropped (12.9 → 12). */
export const wholeNumber = pipe(number('a number'), transform(Math.trunc));

/** flag: JSON true or false. */
export const flag = boolean('a flag');

/** date-time: an ISO 8601 text, held as `DateTime`; a text that does not parse is a format failure. */
export const dateTime = pipe(
  string('a date-time text'),
  rawTransform(({ dataset, addIssue, NEVER }) => {
    const parsed = DateTime.tryParse(dataset.value);
    if (parsed) return parsed;
    addIssue({ message: 'an ISO 8601 date-time' });
    return NEVER;
  }),
);

/** A JSON object (arrays refused) with the given fields; unknown keys are dropped. */
export function jsonObject<const E extends ObjectEntries>(entries: E) {
  return pipe(custom<object>(isJsonObject, 'an object'), object(entries));
}

/** The schema of a record: a `jsonObject` of its fields. */
export type RecordSchema = ReturnType<typeof jsonObject<ObjectEntries>>;

/** A record schema's fields, in their order. */
export function entriesOf(schema: RecordSchema): ObjectEntries {
  return schema.pipe[1].entries;
}

/** A field holding a record decoded by its own `fromJson`; its failures keep their inner path. */
export function recordOf<R>(record: { fromJson(json: unknown): R }) {
  return pipe(
    anyObject,
    rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return record.fromJson(dataset.value);
      } catch (error) {
        if (!(error instanceof DecodeFailure)) throw error;
        addIssue({ input: error });
        return NEVER;
      }
    }),
  );
}

/** A JSON array of records, each decoded by `fromJson`; a failure names the element by index. */
export function listOf<R>(record: { fromJson(json: unknown): R }) {
  return pipe(
    array(unknown(), 'an array'),
    rawTransform(({ dataset, addIssue, NEVER }) => {
      const items = dataset.value;
      const out = new Array<R>(items.length);
      for (let i = 0; i < items.length; i++) {
        try {
          out[i] = record.fromJson(items[i]);
        } catch (error) {
          if (!(error instanceof DecodeFailure)) throw error;
          addIssue({ input: error.within('', `[${i}]`) });
          return NEVER;
        }
      }
      return Object.freeze(out) as readonly R[];
    }),
  );
}

/** An optional field: absent or null gives `fallback` (null unless given); present, it must fit. */
export function optional<S extends GenericSchema, const D extends InferOutput<S> | null = null>(
  schema: S,
  fallback: D = null as D,
) {
  return nullish(schema, fallback as never) as unknown as GenericSchema<
    InferInput<S> | null | undefined,
    InferOutput<S> | D
  >;
}

/** Runs `schema` over `json`; the first issue, in field order, becomes a `DecodeFailure` thrown. */
export function decodeOrThrow<S extends GenericSchema>(
  record: string,
  schema: S,
  json: unknown,
): InferOutput<S> {
  const result = safeParse(schema, json, { abortEarly: true });
  if (result.success) return result.output;
  throw failureOf(record, result.issues[0]);
}

function failureOf(record: string, issue: BaseIssue<unknown>): DecodeFailure {
  const field = (issue.path ?? [])
    .map((item, i) =>
      typeof item.key === 'number' ? `[${item.key}]` : i === 0 ? item.key : `.${item.key}`,
    )
    .join('');
  // A nested record's own failure, carried out of valibot by `recordOf` or `listOf`.
  if (issue.input instanceof DecodeFailure) return issue.input.within(record, field);
  if (issue.kind === 'transformation') {
    return new FormatFailure(
      record,
      field,
      `expected ${issue.message}, got ${quoted(issue.input)}`,
    );
  }
  const input = issue.input;
  const detail =
    input === undefined
      ? 'required, but absent'
      : input === null
        ? 'required, but null'
        : `expected ${issue.message}, got ${jsonTypeName(input)}`;
  return new TypeFailure(record, field, detail);
}

function quoted(value: unknown): string {
  const s = String(value);
  return JSON.stringify(s.length > 40 ? `${s.slice(0, 40)}…` : s);
}

/**
 * Decodes a nested value with its record's own `fromJson`; a failure inside it is re-thrown as seen
 * from the enclosing record, so its path starts at the outermost field.
 */
export function nested<J, T>(record: string, field: string, json: J, decode: (json: J) => T): T {
  try {
    return decode(json);
  } catch (error) {
    throw error instanceof DecodeFailure ? error.within(record, field) : error;
  }
}
