import type { ApiClient } from '../api/api_client';
import { RequestFailure } from '../http/request_failure';
import type { ApiResponse, LoginResponse, UserData } from '../models/api_response';
import { isJsonObject, type JsonValue } from '../models/json';
import type { SecureStore } from '../storage/secure/secure_store_types';
import { authTokenKey, userDataKey } from './credential_keys';

/** A failed sign-in or registration, carrying the Polish text the user reads. */
export class MessageFailure extends Error {
  override readonly name = 'MessageFailure';

  /** "Exception: " followed by the message: the form the session state shows. */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A 422 reply to a registration whose field errors cannot be read. Its text form is what the reader
 * sees; `detail` says what was wrong with the reply.
 */
export class MalformedErrorsFailure extends Error {
  override readonly name = 'MalformedErrorsFailure';

  constructor(readonly detail: string) {
    super('Nie udało się odczytać odpowiedzi serwera na rejestrację.');
  }

  override toString(): string {
    return this.message;
  }
}

/** Account operations against the catalogue service; the session lives only in the secure store. */
export class AuthService {
  constructor(
    private readonly _apiClient: ApiClient,
    private readonly _secureStore: SecureStore,
  ) {}

  /** Signs in; stores the token and user on success. Raises only a `MessageFailure`. */
  async login(email: string, password: string): Promise<ApiResponse<LoginResponse>> {
    try {
      const reply = await this._apiClient.login(email, password);
      await this._storeSession(reply);
      return reply;
    } catch (error) {
      throw new MessageFailure(loginMessage(error));
    }
  }

  /**
   * Creates an account and signs it in. Raises a `MessageFailure`, or a `MalformedErrorsFailure`
   * for a 422 reply whose field errors cannot be read.
   */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse<LoginResponse>> {
    let reply: ApiResponse<LoginResponse>;
    try {
      reply = await this._apiClient.register(name, email, password, passwordConfirmation);
      await this._storeSession(reply);
    } catch (error) {
      throw registerFailure(error);
    }
    return reply;
  }

  /** Tells the service, then forgets the session whatever it answered; only store failures raise. */
  async logout(): Promise<void> {
    try {
      await this._apiClient.logout();
    } catch {
      // A device without network still loses its stored session.
    }
    await this._secureStore.delete(authTokenKey);
    await this._secureStore.delete(userDataKey);
  }

  /** The user of the stored session from the service, or null (no token, or any failure). */
  async getCurrentUser(): Promise<UserData | null> {
    try {
      const token = await this.getToken();
      if (token === null) return null;
      const reply = await this._apiClient.getProfile();
      return reply.data ?? null;
    } catch {
      return null;
    }
  }

  /** The stored bearer token, or null. */
  getToken(): Promise<string | null> {
    return this._secureStore.read(authTokenKey);
  }

  private async _storeSession(reply: ApiResponse<LoginResponse>): Promise<void> {
    if (!reply.isSuccess || reply.data === null) return;
    await this._secureStore.write(authTokenKey, reply.data.token);
    await this._secureStore.write(userDataKey, JSON.stringify(reply.data.user.toJson()));
  }
}

function statusOf(error: unknown): number | null {
  return error instanceof RequestFailure ? (error.reply?.statusCode ?? null) : null;
}

function loginMessage(error: unknown): string {
  const status = statusOf(error);
  if (status === 401) return 'Nieprawidłowe dane logowania';
  if (status === 429) return 'Zbyt wiele prób logowania. Spróbuj ponownie później.';
  return otherMessage(error);
}

function registerFailure(error: unknown): Error {
  const status = statusOf(error);
  if (status === 422)
    return new MessageFailure(validationMessage((error as RequestFailure).reply!.data));
  if (status === 429) return new MessageFailure('Zbyt wiele prób. Spróbuj ponownie później.');
  return new MessageFailure(otherMessage(error));
}

function otherMessage(error: unknown): string {
  if (error instanceof RequestFailure) return `Błąd połączenia: ${error.message ?? 'null'}`;
  return `Nieoczekiwany błąd: ${String(error)}`;
}

/** The first message of each rejected field, in the reply's order, one per line. */
function validationMessage(body: JsonValue): string {
  if (!isJsonObject(body)) throw new MalformedErrorsFailure('the 422 reply is not a JSON object');
  const errors = body.errors;
  if (errors === undefined || errors === null) return 'Błąd walidacji danych';
  if (!isJsonObject(errors))
    throw new MalformedErrorsFailure('"errors" of the 422 reply is not an object');
  return Object.entries(errors)
    .map(([field, messages]) => {
      if (!Array.isArray(messages) || messages.length === 0) {
        throw new MalformedErrorsFailure(
          `"errors.${field}" of the 422 reply is not a list of messages`,
        );
      }
      const first = messages[0];
      return typeof first === 'string' ? first : JSON.stringify(first);
    })
    .join('\n');
}
