// Rules for people's texts that every area applies the same way: accounts, the import, the seed.

// Control characters other than line breaks and tabs (C0, DEL, C1, the Unicode line separators,
// the bidirectional embeddings, overrides and isolates): finding them is the point. PostgreSQL
// refuses NUL outright; the others hide in what is shown or turn it around.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAK = /[\r\n\t]/;

/** Whether a text holds characters no name, address or single-line field may hold. */
export function hasControlCharacters(value: string, multiline = false): boolean {
  return CONTROL.test(value) || (!multiline && LINE_BREAK.test(value));
}

/**
 * The form two usernames are compared in: compatibility-normalised (NFKC, so that ligatures and
 * full-width letters meet their plain forms) and case-folded in our own code, so that SQLite,
 * whose lower() folds ASCII only, and PostgreSQL apply the same rule. Upper then lower case folds
 * what lower case alone keeps apart ("ß" and "ss", "ς" and "σ").
 */
export function foldUsername(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
