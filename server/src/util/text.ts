// Characters that have no place in what people write to each other: C0 and C1 controls, DEL, and
// the bidi embeddings, overrides and isolates (U+202E turns the rest of a line around, so a name
// or a post could show something other than what it holds).
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const UNSAFE_KEEPING_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A stored text without unsafe characters; line breaks (as "\n") and tabs stay. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(UNSAFE_KEEPING_LINES, '');
}

/** Whether a one-line text (a name, a search) holds a control or bidi-override character. */
export function hasUnsafeChars(text: string): boolean {
  return UNSAFE.test(text);
}

// Controls no text of ours carries, whatever it is: a line break and a tab are all a writer types.
// U+0000 besides cannot be stored in PostgreSQL at all.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether a text holds a control character other than a line break or a tab. */
export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}
