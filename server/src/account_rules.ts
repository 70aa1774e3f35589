// What an account's name and password must be, with the messages a refused form shows. Registration
// and the account's own changes share these, so a name or a password passes in one place exactly
// when it passes in the other.
import { nameHasForbidden, nameIsVisible, passwordHasForbidden } from './form_text';
import type { Errors } from './routes/protocol';
import { textLength } from './text_fold';

/** Adds `message` to `field`'s list; keys keep the order of their first message. */
export type Reject = (field: string, message: string) => void;

/** Collects field messages in the order the form's fields are checked. */
export function fieldErrors(): { errors: Errors; reject: Reject } {
  const errors: Errors = {};
  return { errors, reject: (field, message) => void (errors[field] ??= []).push(message) };
}

/** Checks a name as typed and gives it as stored: trimmed, in NFC. */
export function checkName(typed: string, reject: Reject, field = 'name'): string {
  // One spelling per name however it was typed: "ó" as one character or as "o" and a mark.
  const name = typed.trim().normalize('NFC');
  if (!nameIsVisible(name)) reject(field, 'Pole imię i nazwisko jest wymagane.');
  else if (nameHasForbidden(name)) reject(field, 'Imię i nazwisko zawiera niedozwolone znaki.');
  else if (textLength(name) > 255) reject(field, 'Imię i nazwisko może mieć najwyżej 255 znaków.');
  return name;
}

/** Checks a new password and its confirmation, under `password` and `password_confirmation`. */
export function checkNewPassword(password: string, confirmation: string, reject: Reject): void {
  if (!password) reject('password', 'Pole hasło jest wymagane.');
  else if (passwordHasForbidden(password)) reject('password', 'Hasło zawiera niedozwolone znaki.');
  else if (textLength(password) < 8) reject('password', 'Hasło musi mieć co najmniej 8 znaków.');
  else if (textLength(password) > 256) reject('password', 'Hasło może mieć najwyżej 256 znaków.');
  if (!confirmation) reject('password_confirmation', 'Pole potwierdzenie hasła jest wymagane.');
  else if (confirmation !== password) reject('password_confirmation', 'Hasła nie są zgodne.');
}
