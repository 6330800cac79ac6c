/*
 * Checks isEmailAddress from three sides: tables of addresses to take and to refuse, a sweep over
 * the code points from U+00A0 up, and a time limit on long refused texts. The sweep compares its
 * answers with the regular expression engine's own Unicode property. The length cases share a
 * builder that keeps everything but the total length acceptable.
 */
import { isEmailAddress } from './email_address';

// The backend's own rule for default-ignorable characters is written with the Unicode property; the
// app spells the ranges out, so the two are compared here over every code point.
const defaultIgnorable = /^\p{Default_Ignorable_Code_Point}$/u;

function addressOfLength(length: number): string {
  // The fixed part takes 193 characters: 64 and "@", then two labels of 63 with a dot each. Length
  // 254 leaves 61 for the last label and 256 leaves 63, so no label exceeds 63 and only the total
  // decides.
  const lastLabel = length - 65 - 2 * 64;
  return `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(lastLabel)}`;
}

describe('isEmailAddress', () => {
  it.each([
    ['a plain address', 'meera@mail.example.test'],
    ['dots and a plus in the local part', 'meera.nair+class@example.test'],
    ['a one-label domain', 'meera@localhost'],
    ['letters of other scripts', 'жук@пример.test'],
    ['an accented letter', 'josé@example.test'],
    ['an emoji', '\u{1f600}@example.test'],
    ['a full-width letter', 'meera@ex\uff41mple.test'],
    ['254 characters', addressOfLength(254)],
    ['253 characters', addressOfLength(253)],
  ])('takes %s', (_name, text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a text without "@"', 'not-an-email'],
    ['two "@"s', 'meera@mail@example.test'],
    ['nothing before the "@"', '@example.test'],
    ['nothing after the "@"', 'meera@'],
    ['a domain ending in a dot', 'meera@example.'],
    ['a domain starting with a dot', 'meera@.example.test'],
    ['two dots in a row in the domain', 'meera@example..test'],
    ['a space in the local part', 'me era@example.test'],
    ['a blank at the end', 'meera@example.test '],
    ['a tab', 'meera@exa\tmple.test'],
    ['a no-break space', 'meera\u00a0@example.test'],
    ['an ideographic space', 'meera@\u3000example.test'],
    ['a next line control', 'meera\u0085@example.test'],
    ['a null', 'meera\u0000@example.test'],
    ['a delete control', 'meera@example.test\u007f'],
    ['a soft hyphen', 'me\u00adera@example.test'],
    ['a zero-width space', 'meera@exam\u200bple.test'],
    ['a zero-width joiner', 'mee\u200dra@example.test'],
    ['a right-to-left override', '\u202emeera@example.test'],
    ['a byte order mark', 'meera@example.test\ufeff'],
    ['a variation selector', 'meera\ufe0f@example.test'],
    ['a tag letter', 'meera@example.test\u{e0041}'],
    ['angle brackets', '<meera@example.test>'],
    ['a quote', '"meera"@example.test'],
    ['a comma', 'meera,nair@example.test'],
    ['a colon', 'meera:nair@example.test'],
    ['a backslash', 'meera\\@example.test'],
    ['square brackets', 'meera@[127.0.0.1]'],
    ['parentheses', 'meera(x)@example.test'],
    ['255 characters', addressOfLength(255)],
    ['256 characters', addressOfLength(256)],
  ])('refuses %s', (_name, text) => {
    expect(isEmailAddress(text)).toBe(false);
  });

  it('refuses exactly the default-ignorable characters among the rest of Unicode', () => {
    const differing: string[] = [];
    for (let code = 0xa0; code <= 0x10ffff; code += 1) {
      // Surrogates are not characters on their own, so they are left out.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      // Blanks are refused for another reason and would show up as false differences. This also
      // skips the byte order mark, which counts as a blank in \s; the table above covers it.
      if (/\s/u.test(character) || '@"(),:;<>[]\\.'.includes(character)) continue;
      const taken = isEmailAddress(`me${character}era@example.test`);
      // Equal answers are the mismatch: a soft hyphen should give taken false and ignorable true,
      // an "é" the reverse. Collecting the hex codes lets one failure list every differing
      // character.
      if (taken === defaultIgnorable.test(character)) differing.push(code.toString(16));
    }
    expect(differing).toEqual([]);
  });

  // Each text is exactly 254 characters, the longest length accepted above, so length alone cannot
  // settle it and the pattern has to be worked through.
  it.each([
    ['a run of letters without "@"', 'a'.repeat(254)],
    ['letters and dots without "@"', 'a.'.repeat(127)],
    ['a long local part, then a blank', `${'a'.repeat(240)} @example.test`],
    ['many labels, then a dot', `a@${'b.'.repeat(126)}`],
  ])('decides %s at once', (_name, text) => {
    const started = Date.now();
    expect(isEmailAddress(text)).toBe(false);
    // A generous bound for one short text, yet one that a pattern with runaway backtracking would
    // exceed.
    expect(Date.now() - started).toBeLessThan(50);
  });
});
