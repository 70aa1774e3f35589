import { useEffect, useState } from 'react';

import { RequestFailure } from '../http/request_failure';
import type { UserData } from '../models/api_response';
import { apiClientProvider, authStateProvider } from '../providers/providers';
import { useRegistry, useWatch } from '../providers/registry_react';
import { signedInUser } from './auth_notifier';

/**
 * The account as the profile shows it: the signed-in user at once, then what GET `/me` answered.
 * `refreshFailed` says that the service gave no answer, so the session's copy is shown. `signedOut`
 * means there is no account to show: the service refused the token, or nobody is signed in.
 */
export type ProfileState =
  | { readonly kind: 'loading'; readonly user: UserData | null }
  | { readonly kind: 'shown'; readonly user: UserData; readonly refreshFailed: boolean }
  | { readonly kind: 'signedOut' };

type Answer =
  { kind: 'pending' } | { kind: 'user'; user: UserData } | { kind: 'failed' } | { kind: 'refused' };

/** Asks GET `/me` once, when the calling screen opens; a 401 signs the reader out. */
export function useProfile(): ProfileState {
  const registry = useRegistry();
  const session = useWatch(authStateProvider);
  const [answer, setAnswer] = useState<Answer>({ kind: 'pending' });

  useEffect(() => {
    let current = true;
    registry
      .read(apiClientProvider)
      .getProfile()
      .then(
        (reply) => {
          // The session and its stored record follow a change made elsewhere, at once.
          if (reply.isSuccess && reply.data) {
            registry.notifier(authStateProvider).userRefreshed(reply.data);
          }
          if (!current) return;
          setAnswer(reply.isSuccess && reply.data ? { kind: 'user', user: reply.data } : failed);
        },
        (error: unknown) => {
          if (isRefusal(error)) {
            // The HTTP client has dropped the token already; the rest of the session goes with it,
            // whether or not the screen is still open.
            registry
              .notifier(authStateProvider)
              .logout()
              .catch(() => {});
          }
          if (current) setAnswer(isRefusal(error) ? { kind: 'refused' } : failed);
        },
      );
    return () => {
      current = false;
    };
  }, [registry]);

  const user = signedInUser(session);
  if (answer.kind === 'refused' || (session.kind !== 'loading' && user === null)) {
    return { kind: 'signedOut' };
  }
  // The answer has become the session's user; a change made since (a new name) is the session's.
  if (answer.kind === 'user') {
    return { kind: 'shown', user: user ?? answer.user, refreshFailed: false };
  }
  if (answer.kind === 'failed' && user) return { kind: 'shown', user, refreshFailed: true };
  return { kind: 'loading', user };
}

const failed: Answer = { kind: 'failed' };

function isRefusal(error: unknown): boolean {
  return error instanceof RequestFailure && error.reply?.statusCode === 401;
}
