// Control characters (NUL first: PostgreSQL's text cannot hold it) and halves of surrogate pairs
// (stored as U+FFFD, so the same text would come back as another one).
const unstorable =
  /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text that the database keeps exactly as sent and that shows as what it is. */
export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}

export type FreeTextProblem = 'characters' | 'too_long';

/** Why a free text may not be stored, or null when it may; the length counts code points. */
export function freeTextProblem(text: string, maxLength: number): FreeTextProblem | null {
  if (!isStorableText(text)) return 'characters';
  // Length is checked on code points, so a pair of surrogates is one character as people see it.
  let length = 0;
  for (const _ of text) if (++length > maxLength) return 'too_long';
  return null;
}
