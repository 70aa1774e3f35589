// What a name or an e-mail address may hold. Invisible and direction-changing characters would let
// one account pass for another on screen; control characters and lone surrogates do not survive
// the trip through the database as the same text.

// Control characters (NUL included), line and paragraph separators, bidirectional controls,
// lone surrogates and noncharacters.
const NEVER = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}\p{Cs}\p{Noncharacter_Code_Point}]/u;
// Besides those, nothing invisible in an address (zero-width spaces and joiners, soft hyphens…).
const NEVER_IN_EMAIL =
  /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}\p{Cs}\p{Noncharacter_Code_Point}\p{Default_Ignorable_Code_Point}]/u;
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}]/u;

/** Whether a name holds a character no name may hold. */
export function nameHasForbidden(name: string): boolean {
  return NEVER.test(name);
}

/** Whether a name shows anything at all: one character that is neither space nor invisible. */
export function nameIsVisible(name: string): boolean {
  return VISIBLE.test(name);
}

/** Whether an e-mail address holds a character no address may hold. */
export function emailHasForbidden(email: string): boolean {
  return NEVER_IN_EMAIL.test(email);
}

// UTF-8 cannot carry a lone surrogate: hashed, it would become U+FFFD, and every password of
// such characters would be one password.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a password holds a character no password may hold (a lone surrogate). */
export function passwordHasForbidden(password: string): boolean {
  return LONE_SURROGATE.test(password);
}

/**
 * An e-mail address as it is compared and stored: trimmed, lower case, in NFC, so "é" typed as
 * one character or as "e" and a mark is one address.
 */
export function canonicalEmail(typed: string): string {
  return typed.trim().normalize('NFC').toLowerCase().normalize('NFC');
}
