import type { UserData } from '../models/api_response';
import type { AsyncValue } from '../state/async_value';
import { Notifier } from '../state/notifier';
import type { AccountData } from './account_data';
import { AccountChangeFailure, type AuthService } from './auth_service';

/** The session state: loading, data (the user, or null when signed out) or error. */
export type AuthState = AsyncValue<UserData | null>;

/** The text form of a session error: a plain text is itself, a failure gives its `toString()`. */
export function errorText(error: unknown): string {
  return typeof error === 'string' ? error : String(error);
}

/** The signed-in user; loading, error and signed-out all count as nobody. */
export function signedInUser(state: AuthState): UserData | null {
  return state.kind === 'data' ? state.value : null;
}

/**
 * Holds the session state and carries the account actions. The actions never raise for a failed
 * sign-in or registration: the outcome is in the state alone.
 */
export class AuthNotifier extends Notifier<AuthState> {
  // Counts the account actions begun (and sign-outs done), so a slow start check cannot undo
  // what the user did after it began. Between actions the last to finish decides, as it does for
  // their writes to the store, so the state never shows a user whose token another action removed.
  private _actions = 0;

  constructor(
    private readonly _authService: AuthService,
    private readonly _accountData: AccountData,
  ) {
    super();
  }

  build(): AuthState {
    void this._checkAuthStatus();
    return { kind: 'loading' };
  }

  /** Signs in; completes once the state is final. */
  async login(email: string, password: string): Promise<void> {
    const before = signedInUser(this.state);
    this._begin();
    try {
      const reply = await this._authService.login(email, password);
      await this._forgetUnless(before, reply);
      this.setState(outcomeOf(reply, 'Błąd logowania'));
    } catch (error) {
      this.setState(errorState(error));
    }
  }

  /** Creates an account and signs it in; completes once the state is final. */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    const before = signedInUser(this.state);
    this._begin();
    try {
      const reply = await this._authService.register(name, email, password, passwordConfirmation);
      await this._forgetUnless(before, reply);
      this.setState(outcomeOf(reply, 'Błąd rejestracji'));
    } catch (error) {
      this.setState(errorState(error));
    }
  }

  /** Signs out without a loading step; raises only a failure of the secure store. */
  async logout(): Promise<void> {
    // A failure leaves the state as it was, start check included, so only a done sign-out counts.
    await this._authService.logout();
    await this._signedOut();
  }

  /**
   * Renames the account; the new name shows at once wherever the user does. Raises an
   * `AccountChangeFailure`; one that says the session is over also signs out.
   */
  async changeName(name: string): Promise<void> {
    const user = await this._changing(() => this._authService.changeName(name));
    this._actions++;
    this.setState({ kind: 'data', value: user });
  }

  /** Sets a new password; the session stays as it is. Raises as `changeName` does. */
  async changePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    await this._changing(() =>
      this._authService.changePassword(currentPassword, password, passwordConfirmation),
    );
  }

  /** Deletes the account and signs out as a sign-out does. Raises as `changeName` does. */
  async deleteAccount(password: string): Promise<void> {
    await this._changing(() => this._authService.deleteAccount(password));
    await this._signedOut();
  }

  /** A user the service has just sent for this session: shown and stored when it differs. */
  userRefreshed(user: UserData): void {
    const shown = signedInUser(this.state);
    if (!shown || shown.id !== user.id) return;
    if (JSON.stringify(shown.toJson()) === JSON.stringify(user.toJson())) return;
    this.setState({ kind: 'data', value: user });
    this._authService.rememberUser(user).catch(() => {});
  }

  private async _changing<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof AccountChangeFailure && error.signedOut) {
        // The service no longer knows this session: the device lets it go as a sign-out does.
        await this._authService.forgetSession().catch(() => {});
        await this._signedOut();
      }
      throw error;
    }
  }

  // What the device kept of the account goes before the state says nobody is signed in.
  private async _signedOut(): Promise<void> {
    this._actions++;
    await this._accountData.forget();
    this.setState({ kind: 'data', value: null });
  }

  // A session of another reader starts: what the device kept of the one before goes first, so
  // not one frame shows it to the new reader.
  private async _forgetUnless(
    before: UserData | null,
    reply: { isSuccess: boolean; data: { user: UserData } | null },
  ): Promise<void> {
    const next = reply.isSuccess ? reply.data?.user : null;
    if (next && next.id !== before?.id) await this._accountData.forget();
  }

  private async _checkAuthStatus(): Promise<void> {
    const actions = this._actions;
    let next: AuthState;
    try {
      next = { kind: 'data', value: await this._authService.getCurrentUser() };
    } catch (error) {
      next = errorState(error);
    }
    if (this._actions === actions) this.setState(next);
  }

  private _begin(): void {
    this._actions++;
    this.setState({ kind: 'loading' });
  }
}

function outcomeOf(
  reply: { isSuccess: boolean; message: string | null; data: { user: UserData } | null },
  fallback: string,
): AuthState {
  if (reply.isSuccess && reply.data !== null) return { kind: 'data', value: reply.data.user };
  // An empty message would leave the error box blank; the fixed text says more.
  return errorState(reply.message || fallback);
}

function errorState(error: unknown): AuthState {
  const trace = (error instanceof Error && error.stack) || new Error('session error').stack || '';
  return { kind: 'error', error, trace };
}
