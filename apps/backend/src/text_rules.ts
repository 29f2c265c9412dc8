// Control characters (NUL first: PostgreSQL's text cannot hold it) and halves of surrogate pairs
// (stored as U+FFFD, so the same device would come back as another one).
const unstorable =
  /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text that the database keeps exactly as sent and that shows as what it is. */
export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
