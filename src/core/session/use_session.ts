import type { UserData } from '../models/api_response';
import { authStateProvider } from '../providers/providers';
import type { Registry } from '../providers/registry';
import { useWatch } from '../providers/registry_react';
import { errorText, signedInUser } from './auth_notifier';
import { AccountChangeFailure } from './auth_service';

// What screens ask of the session, so that they reach the notifier's state only through here.

/** The signed-in user, watched: the caller renders again when it changes. */
export function useSignedInUser(): UserData | null {
  return signedInUser(useWatch(authStateProvider));
}

/** The signed-in user at this moment, for actions that decide at a tap. */
export function readSignedInUser(registry: Registry): UserData | null {
  return signedInUser(registry.read(authStateProvider));
}

/** Whether an account action (or the start check) is running, and the last failure's text. */
export function useSessionStatus(): { busy: boolean; errorText: string | null } {
  const session = useWatch(authStateProvider);
  return {
    busy: session.kind === 'loading',
    errorText: session.kind === 'error' ? errorText(session.error) : null,
  };
}

/** Whether an account action runs at this moment; read in handlers, before any render. */
export function isSessionBusy(registry: Registry): boolean {
  return registry.read(authStateProvider).kind === 'loading';
}

/**
 * What a failed change of the account tells a form with `formFields`: the service's message under
 * each of them, and one message for the whole form where the fields do not say it all;
 * `signedOut` when the service refused the session, which is over.
 */
export function accountChangeProblem(
  error: unknown,
  formFields: readonly string[],
): { fields: Readonly<Record<string, string>>; message: string | null; signedOut: boolean } {
  if (!(error instanceof AccountChangeFailure)) {
    return { fields: {}, message: `Nieoczekiwany błąd: ${String(error)}`, signedOut: false };
  }
  const fields: Record<string, string> = {};
  const others: string[] = [];
  for (const [field, message] of Object.entries(error.fields)) {
    if (formFields.includes(field)) fields[field] = message;
    else others.push(message);
  }
  const shown = Object.keys(fields).length > 0;
  return {
    fields,
    message: others.length ? others.join('\n') : shown ? null : error.message,
    signedOut: error.signedOut,
  };
}
