import type { UserData } from '../models/api_response';
import { authServiceProvider } from '../providers/providers';
import { Notifier, type AsyncValue, type Ref } from '../providers/registry';
import type { AuthService } from './auth_service';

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
  private _authService!: AuthService;
  // Every state-changing operation takes the next ticket; only the newest may set the state, so a
  // slow start check cannot undo a sign-in the user began after it.
  private _ticket = 0;

  build(ref: Ref): AuthState {
    this._authService = ref.watch(authServiceProvider);
    void this._checkAuthStatus(++this._ticket);
    return { kind: 'loading' };
  }

  /** Signs in; completes once the state is final. */
  async login(email: string, password: string): Promise<void> {
    const ticket = this._begin();
    try {
      const reply = await this._authService.login(email, password);
      this._settle(ticket, _outcome(reply, 'Błąd logowania'));
    } catch (error) {
      this._settle(ticket, _error(error));
    }
  }

  /** Creates an account and signs it in; completes once the state is final. */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    const ticket = this._begin();
    try {
      const reply = await this._authService.register(name, email, password, passwordConfirmation);
      this._settle(ticket, _outcome(reply, 'Błąd rejestracji'));
    } catch (error) {
      this._settle(ticket, _error(error));
    }
  }

  /** Signs out without a loading step; raises only a failure of the secure store. */
  async logout(): Promise<void> {
    const ticket = ++this._ticket;
    try {
      await this._authService.logout();
    } catch (error) {
      // The state stays as it was, so whatever this sign-out superseded may still land.
      if (this._ticket === ticket) this._ticket = ticket - 1;
      throw error;
    }
    this._settle(ticket, { kind: 'data', value: null });
  }

  private async _checkAuthStatus(ticket: number): Promise<void> {
    try {
      const user = await this._authService.getCurrentUser();
      this._settle(ticket, { kind: 'data', value: user });
    } catch (error) {
      this._settle(ticket, _error(error));
    }
  }

  private _begin(): number {
    const ticket = ++this._ticket;
    this.setState({ kind: 'loading' });
    return ticket;
  }

  private _settle(ticket: number, state: AuthState): void {
    if (ticket === this._ticket) this.setState(state);
  }
}

function _outcome(
  reply: { isSuccess: boolean; message: string | null; data: { user: UserData } | null },
  fallback: string,
): AuthState {
  if (reply.isSuccess && reply.data !== null) return { kind: 'data', value: reply.data.user };
  // An empty message would leave the error box blank; the fixed text says more.
  return _error(reply.message || fallback);
}

function _error(error: unknown): AuthState {
  const trace = (error instanceof Error && error.stack) || new Error('session error').stack || '';
  return { kind: 'error', error, trace };
}
