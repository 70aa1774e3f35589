/** Why a JSON value did not decode into a record: a field of the wrong type or a malformed text. */
export abstract class DecodeFailure extends Error {
  /** 'type': absent, null or of another JSON type; 'format': a date-time text that does not parse. */
  abstract readonly kind: 'type' | 'format';

  /**
   * @param record the record being decoded, e.g. "BooksResponse"
   * @param field the failing field's path from that record, e.g. "data.data[3].price"; "" for the
   *   value itself
   * @param detail what was wrong with it
   */
  constructor(
    readonly record: string,
    readonly field: string,
    readonly detail: string,
  ) {
    super(`${record}${field ? `.${field}` : ''}: ${detail}`);
  }

  /** The same failure seen from an enclosing record, whose field `prefix` held the inner value. */
  abstract within(record: string, prefix: string): DecodeFailure;
}

/** A required field is absent or null, or a field holds another JSON type than its record states. */
export class TypeFailure extends DecodeFailure {
  readonly kind = 'type' as const;
  override readonly name = 'TypeFailure';

  within(record: string, prefix: string): TypeFailure {
    return new TypeFailure(record, joinPath(prefix, this.field), this.detail);
  }
}

/** A date-time text (possibly empty) that is not an ISO 8601 date or date-time. */
export class FormatFailure extends DecodeFailure {
  readonly kind = 'format' as const;
  override readonly name = 'FormatFailure';

  within(record: string, prefix: string): FormatFailure {
    return new FormatFailure(record, joinPath(prefix, this.field), this.detail);
  }
}

/** Joins field paths: "data" + "[3].price" → "data[3].price", "data" + "id" → "data.id". */
export function joinPath(prefix: string, field: string): string {
  if (!prefix) return field;
  if (!field) return prefix;
  return field.startsWith('[') ? prefix + field : `${prefix}.${field}`;
}
