// The form of an e-mail address that sign-up and the profile editor accept: one "@" between a local part
// and a domain of dot-separated labels, neither holding a blank, a control character, an invisible
// (default-ignorable) character or one of the characters that only a quoted address may hold (angle
// brackets, quotes, parentheses, commas...), within the 254 characters an address may have. Letters of
// any script pass, as mail carries them; an address is never read as more than one, nor as markup.
// Both ranges of controls, C0 and C1: `\s` leaves out the next-line control (U+0085), which Unicode
// counts among the blanks. The invisible ones (zero-width space and joiners, soft hyphen, bidirectional
// controls, variation selectors...) would let two addresses that read alike be two accounts.
const refused = String.raw`\s\u0000-\u001f\u007f-\u009f\p{Default_Ignorable_Code_Point}@"(),:;<>[\]\\`;
// No run of the pattern can hold an "@", and a label cannot hold the dot that starts the next one, so a
// text splits into local part and labels in one way only: it is decided in a time that grows with its
// length, whatever it holds (a run of letters with no "@", dots, "@"s, a blank at the end).
const emailPattern = new RegExp(`^[^${refused}]+@[^${refused}.]+(?:\\.[^${refused}.]+)*$`, 'u');
const emailLengthLimit = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= emailLengthLimit && emailPattern.test(text);
}

/**
 * An address as sign-up stores it (and shows it again) and login looks it up: without the blanks around
 * it, otherwise as typed.
 */
export function typedEmail(text: string): string {
  return text.trim();
}

/**
 * What two addresses share when they are one account's: the compatibility form (NFKC), so that a
 * decomposed "é", a full-width letter or the Kelvin sign reads as the letter it looks like, in lower
 * case. Lower case and not JavaScript's upper-then-lower: that one turns "ß" into "ss" but the capital
 * "ẞ" only into "ß" (so the same address would get two keys), and makes the dotless "ı" an "i". "ß" and
 * "ss", like "ς" and "σ", stay apart, as they do in domain names. The form is taken again after the case
 * change, which may leave a letter in a form NFKC writes otherwise.
 */
export function emailKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC');
}
