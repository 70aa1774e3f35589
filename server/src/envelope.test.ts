/*
 * Holds the hand-assembled reply text to the object form, for a success with nested data and an
 * error with field messages.
 */
import { envelope, envelopeText, type Errors } from './envelope';

const cases: ['success' | 'error', string | null, unknown, Errors | null][] = [
  ['success', null, { current_page: 1, data: [{ id: 1, title: 'Serce „pół”' }] }, null],
  ['error', 'Nieprawidłowe parametry zapytania.', null, { page: ['Zła strona.'] }],
];

test.each(cases)(
  'the text form is what JSON.stringify writes for envelope(): same keys, order and values (%s)',
  (status, message, data, errors) => {
    const text = envelopeText(status, message, JSON.stringify(data), errors);
    expect(text).toBe(JSON.stringify(envelope(status, message, data, errors)));
    // Comparing the key arrays compares their order too.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(envelope(status, message)));
  },
);
