// The form of an e-mail address that sign-up and the profile editor accept: one "@" between a local part
// and a domain of dot-separated labels, neither holding a blank, a control character or one of the
// characters that only a quoted address may hold (angle brackets, quotes, parentheses, commas...), within
// the 254 characters an address may have. Letters of any script pass, as mail carries them; an address is
// never read as more than one, nor as markup.
// Both ranges of controls, C0 and C1: `\s` leaves out the next-line control (U+0085), which Unicode
// counts among the blanks.
const atom = String.raw`[^\s\u0000-\u001f\u007f-\u009f@"(),:;<>[\]\\.]+`;
const emailPattern = new RegExp(`^(?:${atom}|\\.)+@${atom}(?:\\.${atom})*$`, 'u');
const emailLengthLimit = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= emailLengthLimit && emailPattern.test(text);
}

/**
 * An address as sign-up stores it and login looks it up: without the blanks around it. Letter case is
 * kept; the database compares addresses without regard to it.
 */
export function typedEmail(text: string): string {
  return text.trim();
}
