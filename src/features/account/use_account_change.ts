import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import { pendingNoticeProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { accountChangeProblem } from '../../core/session/use_session';
import type { RootStackParamList } from '../../navigation/routes';
import { useSubmitOnce } from '../../shared/forms/use_submit_once';

/** What a form of the account shows: its busy state, a message per field, one for the form. */
export interface AccountChange<Field extends string> {
  busy: boolean;
  fieldErrors: Partial<Record<Field, string>>;
  formError: string | null;
  /**
   * Checks the fields (`check` gives each field's message, or null), and only when all pass sends
   * once; on success leaves `notice` for the screen the reader lands on and goes `to` it.
   */
  submit(attempt: {
    check: () => Record<Field, string | null>;
    send: () => Promise<void>;
    notice: string;
    to: 'back' | 'Library';
  }): void;
}

/** One change of the account at a time, with the service's refusals shown under their fields. */
export function useAccountChange<Field extends string>(
  fields: readonly Field[],
): AccountChange<Field> {
  const registry = useRegistry();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const once = useSubmitOnce();
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Field, string>>>({});
  const [formError, setFormError] = useState<string | null>(null);

  const submit: AccountChange<Field>['submit'] = ({ check, send, notice, to }) =>
    once.submit(() => {
      const found = Object.fromEntries(
        Object.entries(check()).filter(([, message]) => message !== null),
      ) as Partial<Record<Field, string>>;
      setFieldErrors(found);
      setFormError(null);
      if (Object.keys(found).length > 0) return null;
      return async (isOpen) => {
        try {
          await send();
        } catch (error) {
          const problem = accountChangeProblem(error, fields);
          // A refused session ends here too: the library, signed out, says why.
          if (problem.signedOut) registry.notifier(pendingNoticeProvider).post(problem.message!);
          if (!isOpen()) return;
          setFieldErrors(problem.fields as Partial<Record<Field, string>>);
          setFormError(problem.signedOut ? null : problem.message);
          return;
        }
        registry.notifier(pendingNoticeProvider).post(notice);
        if (!isOpen()) return;
        if (to === 'back' && navigation.canGoBack()) navigation.goBack();
        else navigation.popTo('Library');
      };
    });

  return { busy: once.busy, fieldErrors, formError, submit };
}
