// The form of an e-mail address the backend accepts at sign-up and in the profile editor, checked here
// too so that a mistyped address is pointed out under its field instead of being sent and refused. It
// must decide as the backend does: one "@" between a local part and a domain of dot-separated labels,
// neither holding a blank, a control character (C0 and C1: `\s` leaves out U+0085), an invisible
// (default-ignorable) character or one of the characters only a quoted address may hold, within 254
// characters. Letters of any script pass.
//
// The invisible characters are written out as ranges rather than as `\p{Default_Ignorable_Code_Point}`,
// which not every JavaScript engine the app runs on understands; the test holds the two to the same set.
const invisible = String.raw`\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufff8\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0000}-\u{e0fff}`;
const refused = String.raw`\s\u0000-\u001f\u007f-\u009f${invisible}@"(),:;<>[\]\\`;
// No run of the pattern can hold an "@", and a label cannot hold the dot that starts the next one, so a
// text splits in one way only and is decided in a time that grows with its length, whatever it holds.
const emailPattern = new RegExp(`^[^${refused}]+@[^${refused}.]+(?:\\.[^${refused}.]+)*$`, 'u');
const emailLengthLimit = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= emailLengthLimit && emailPattern.test(text);
}
