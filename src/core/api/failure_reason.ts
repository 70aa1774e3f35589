import { RequestFailure } from '../http/request_failure';

/** Why a request to the service failed, as the reader is told it. */
export type FailureReason = 'noConnection' | 'timedOut' | 'serverError' | 'unreadable';

/** The reason of a failed request and the Polish message the reader reads. */
export function failureReasonOf(error: unknown): { reason: FailureReason; message: string } {
  if (error instanceof RequestFailure) {
    switch (error.kind) {
      case 'connectFailed':
        return {
          reason: 'noConnection',
          message: 'Brak połączenia z serwerem. Sprawdź połączenie z internetem.',
        };
      case 'connectTimedOut':
        return {
          reason: 'timedOut',
          message: 'Serwer nie odpowiada. Sprawdź połączenie z internetem i spróbuj ponownie.',
        };
      case 'badStatus':
        return {
          reason: 'serverError',
          message: `Serwer odpowiedział błędem (${error.reply?.statusCode ?? '?'}).`,
        };
      case 'other':
        break;
    }
  }
  // A reply that was not JSON, an empty body, a record that does not decode: the answer came but
  // could not be understood.
  return { reason: 'unreadable', message: 'Nie udało się odczytać odpowiedzi serwera.' };
}
