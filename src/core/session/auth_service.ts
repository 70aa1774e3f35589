import type { ApiClient } from '../api/api_client';
import { failureReasonOf } from '../api/failure_reason';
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

/**
 * A change of the account (name, password, deletion) that did not happen. `fields` holds the
 * service's first message for each rejected field; `signedOut` says the service refused the token,
 * so the session is over; otherwise `message` says what went wrong, for the form as a whole.
 */
export class AccountChangeFailure extends Error {
  override readonly name = 'AccountChangeFailure';

  constructor(
    message: string,
    readonly fields: Readonly<Record<string, string>> = {},
    readonly signedOut = false,
  ) {
    super(message);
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
    await this.forgetSession();
  }

  /** Deletes the stored token and user: what signing out and a deleted account leave behind. */
  async forgetSession(): Promise<void> {
    await this._secureStore.delete(authTokenKey);
    await this._secureStore.delete(userDataKey);
  }

  /**
   * The user of the stored session from the service, or null (no token, or any failure). A user
   * that differs from the stored one is stored, so the record follows changes made elsewhere.
   */
  async getCurrentUser(): Promise<UserData | null> {
    try {
      const token = await this.getToken();
      if (token === null) return null;
      const reply = await this._apiClient.getProfile();
      const user = reply.data ?? null;
      // The user counts even when the record cannot be written; the next start tries again.
      if (user) await this.rememberUser(user).catch(() => {});
      return user;
    } catch {
      return null;
    }
  }

  /** Stores `user` as the signed-in user's record, encoded as at sign-in, unless it is stored so. */
  async rememberUser(user: UserData): Promise<void> {
    const json = JSON.stringify(user.toJson());
    if ((await this._secureStore.read(userDataKey)) === json) return;
    // Never a record without its session: a sign-out meanwhile has removed the token.
    if ((await this.getToken()) === null) return;
    await this._secureStore.write(userDataKey, json);
  }

  /** Renames the account; the renamed user, stored. Raises an `AccountChangeFailure`. */
  async changeName(name: string): Promise<UserData> {
    const reply = await change(() => this._apiClient.updateProfile(name));
    if (!reply.data) throw unreadable();
    await this.rememberUser(reply.data);
    return reply.data;
  }

  /** Sets a new password; this session stays. Raises an `AccountChangeFailure`. */
  async changePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    await change(() =>
      this._apiClient.changePassword(currentPassword, password, passwordConfirmation),
    );
  }

  /**
   * Deletes the account at the service, then forgets the session. Raises an
   * `AccountChangeFailure`, with nothing on the device changed, or a failure of the store.
   */
  async deleteAccount(password: string): Promise<void> {
    await change(() => this._apiClient.deleteAccount(password));
    await this.forgetSession();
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

/** Runs one account change; a reply that is not a success and every failure become one failure. */
async function change<T extends { isSuccess: boolean; message: string | null }>(
  send: () => Promise<T>,
): Promise<T> {
  let reply: T;
  try {
    reply = await send();
  } catch (error) {
    throw changeFailure(error);
  }
  if (!reply.isSuccess) throw new AccountChangeFailure(reply.message || unreadable().message);
  return reply;
}

function unreadable(): AccountChangeFailure {
  return new AccountChangeFailure(failureReasonOf(null).message);
}

function changeFailure(error: unknown): AccountChangeFailure {
  const status = statusOf(error);
  const body = error instanceof RequestFailure ? error.reply?.data : null;
  const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : null;
  if (status === 401)
    return new AccountChangeFailure('Sesja wygasła. Zaloguj się ponownie.', {}, true);
  if (status === 422 && isJsonObject(body) && isJsonObject(body.errors)) {
    const fields: Record<string, string> = {};
    for (const [field, messages] of Object.entries(body.errors)) {
      if (Array.isArray(messages) && typeof messages[0] === 'string') fields[field] = messages[0];
    }
    return new AccountChangeFailure(message ?? 'Popraw dane w formularzu.', fields);
  }
  // The service words its refusals (too many attempts, too busy) for the reader itself.
  if ((status === 429 || status === 503) && message) return new AccountChangeFailure(message);
  return new AccountChangeFailure(failureReasonOf(error).message);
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
