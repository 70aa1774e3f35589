import type { UserData } from '../models/api_response';
import { authStateProvider } from '../providers/providers';
import type { Registry } from '../providers/registry';
import { useWatch } from '../providers/registry_react';
import { errorText, signedInUser } from './auth_notifier';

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
