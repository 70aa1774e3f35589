// The forms' local checks: each gives the message shown under its input, or null when valid.
// Values are judged as typed (no trimming); lengths count UTF-16 code units.

export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'Wprowadź adres email';
  if (!value.includes('@')) return 'Wprowadź prawidłowy adres email';
  return null;
}

export function validateLoginPassword(value: string): string | null {
  if (value.length === 0) return 'Wprowadź hasło';
  if (value.length < 6) return 'Hasło musi mieć co najmniej 6 znaków';
  return null;
}

export function validateName(value: string): string | null {
  return value.length === 0 ? 'Wprowadź imię i nazwisko' : null;
}

export function validateNewPassword(value: string): string | null {
  if (value.length === 0) return 'Wprowadź hasło';
  if (value.length < 8) return 'Hasło musi mieć minimum 8 znaków';
  return null;
}

export function validateConfirmation(value: string, password: string): string | null {
  if (value.length === 0) return 'Potwierdź hasło';
  if (value !== password) return 'Hasła nie są identyczne';
  return null;
}
