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

// Marks that take no room on screen: zero-width spaces and joiners, direction marks, line and
// paragraph separators, word joiners, the BOM. A name made of them looks empty.
const INVISIBLE_MARKS = /[\u00ad\u061c\u180e\u200b-\u200f\u2028\u2029\u2060-\u2064\ufeff]/g;
// Blanks, controls, format characters, combining marks alone and the fillers that draw nothing.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{M}\u115f\u1160\u3164\uffa0\u2800]/u;

/** A one-line text without the marks that take no room on screen. */
export function withoutInvisibleMarks(text: string): string {
  return text.replace(INVISIBLE_MARKS, '');
}

/** Whether a text shows at least one character. */
export function hasVisibleChar(text: string): boolean {
  return VISIBLE.test(text);
}

/** Whether a text holds half of a surrogate pair on its own (no character; not valid UTF-8). */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text);
}

/** The refusal of a number outside its range, one wording for every field: "体温应在34到42℃之间". */
export function outOfRangeText(label: string, min: number, max: number, unit: string): string {
  return `${label}应在${min}到${max}${unit}之间`;
}

// Controls no text of ours carries, whatever it is: a line break and a tab are all a writer types.
// U+0000 besides cannot be stored in PostgreSQL at all.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether a text holds a control character other than a line break or a tab. */
export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}
