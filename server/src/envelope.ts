/** The field errors of a refused request: each field's messages, in Polish. */
export type Errors = Record<string, string[]>;

/** The shape of every JSON reply of the API, errors of the framework included. */
export function envelope(
  status: 'success' | 'error',
  message: string | null,
  data: unknown = null,
  errors: Errors | null = null,
) {
  return { status, message, data, errors };
}

/**
 * The text `JSON.stringify(envelope(...))` would give, for data that is JSON text already: a reply
 * assembled from pieces rendered once (the books of a page) is not parsed and written again.
 */
export function envelopeText(
  status: 'success' | 'error',
  message: string | null,
  dataJson: string,
  errors: Errors | null = null,
): string {
  return (
    `{"status":${JSON.stringify(status)},"message":${JSON.stringify(message)},` +
    `"data":${dataJson},"errors":${JSON.stringify(errors)}}`
  );
}
