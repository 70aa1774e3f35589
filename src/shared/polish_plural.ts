/** The three Polish forms of a noun: one, a few (2–4, 22–24, …) and many (0, 5–21, 25–31, …). */
export interface PolishForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
}

/** The form of `forms` that goes with the whole number `n`. */
export function polishPlural(n: number, forms: PolishForms): string {
  const abs = Math.abs(Math.trunc(n));
  if (abs === 1) return forms.one;
  const last = abs % 10;
  const lastTwo = abs % 100;
  return last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14) ? forms.few : forms.many;
}

const publicationForms: PolishForms = { one: 'publikacja', few: 'publikacje', many: 'publikacji' };

/** "1 publikacja", "2 publikacje", "5 publikacji", … */
export function publicationCount(n: number): string {
  return `${n} ${polishPlural(n, publicationForms)}`;
}
