import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { emailKey, isEmailAddress } from './email_address.ts';
import { addressOfLength, decidedWithin } from './test_support.ts';

// Every character Unicode counts as white space: the spaces, the line and paragraph breaks, and the
// controls among them. Written out, so that the list does not lean on the class the rule itself uses.
const blanks = [
  ['a space', '\u0020'],
  ['a tab', '\u0009'],
  ['a line feed', '\u000a'],
  ['a line tabulation', '\u000b'],
  ['a form feed', '\u000c'],
  ['a carriage return', '\u000d'],
  ['a next line', '\u0085'],
  ['a no-break space', '\u00a0'],
  ['an ogham space mark', '\u1680'],
  ['an en quad', '\u2000'],
  ['an em quad', '\u2001'],
  ['an en space', '\u2002'],
  ['an em space', '\u2003'],
  ['a three-per-em space', '\u2004'],
  ['a four-per-em space', '\u2005'],
  ['a six-per-em space', '\u2006'],
  ['a figure space', '\u2007'],
  ['a punctuation space', '\u2008'],
  ['a thin space', '\u2009'],
  ['a hair space', '\u200a'],
  ['a line separator', '\u2028'],
  ['a paragraph separator', '\u2029'],
  ['a narrow no-break space', '\u202f'],
  ['a medium mathematical space', '\u205f'],
  ['an ideographic space', '\u3000'],
] as const;

// Characters that show nothing, or change how the text around them is shown, and so let an address read
// like another: a sample of Unicode's default-ignorable ones.
const invisibles = [
  ['a soft hyphen', '\u00ad'],
  ['a combining grapheme joiner', '\u034f'],
  ['an Arabic letter mark', '\u061c'],
  ['a Hangul filler', '\u3164'],
  ['a Mongolian vowel separator', '\u180e'],
  ['a zero-width space', '\u200b'],
  ['a zero-width non-joiner', '\u200c'],
  ['a zero-width joiner', '\u200d'],
  ['a left-to-right mark', '\u200e'],
  ['a right-to-left override', '\u202e'],
  ['a word joiner', '\u2060'],
  ['an invisible separator', '\u2063'],
  ['a right-to-left isolate', '\u2067'],
  ['a variation selector', '\ufe0f'],
  ['a byte order mark', '\ufeff'],
  ['a tag letter', '\u{e0041}'],
  ['a supplementary variation selector', '\u{e0100}'],
] as const;

const places = [
  ['at the start', (blank: string) => `${blank}meera@mail.example.test`],
  ['in the local part', (blank: string) => `me${blank}era@mail.example.test`],
  ['before the "@"', (blank: string) => `meera${blank}@mail.example.test`],
  ['after the "@"', (blank: string) => `meera@${blank}mail.example.test`],
  ['in the domain', (blank: string) => `meera@mail.exa${blank}mple.test`],
  ['at the end', (blank: string) => `meera@mail.example.test${blank}`],
] as const;

const codePoint = (character: string): string =>
  `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

describe('the e-mail address rule', () => {
  it('takes each of the addresses below with a letter where they have a blank', () => {
    const refused = places.filter(([, place]) => !isEmailAddress(place('x'))).map(([where]) => where);
    assert.deepEqual(refused, []);
  });

  for (const [name, blank] of [...blanks, ...invisibles]) {
    it(`refuses ${name} (${codePoint(blank)}) anywhere in an address`, () => {
      const taken = places.filter(([, place]) => isEmailAddress(place(blank))).map(([where]) => where);
      assert.deepEqual(taken, []);
    });
  }

  for (const [length, expected] of [
    [253, true],
    [254, true],
    [255, false],
    [256, false],
  ] as const) {
    it(`${expected ? 'takes' : 'refuses'} a sound address of ${length} characters`, () => {
      const address = addressOfLength(length);
      assert.equal(address.length, length);
      assert.equal(isEmailAddress(address), expected);
    });
  }
});

// The rule again, written apart from it: split at the "@" and the dots, then one character at a time
// against the lists above and Unicode's list of default-ignorable characters (DerivedCoreProperties).
const quotedOnly = new Set('@"(),:;<>[]\\');
const blankSet = new Set<string>(blanks.map(([, blank]) => blank));
const defaultIgnorables = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
] as const;

const isDefaultIgnorable = (character: string) => {
  const code = character.codePointAt(0) ?? 0;
  return defaultIgnorables.some(([first, last]) => code >= first && code <= last);
};

function isRefusedCharacter(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    blankSet.has(character) ||
    quotedOnly.has(character) ||
    isDefaultIgnorable(character)
  );
}

function referenceRule(text: string): boolean {
  const parts = text.split('@');
  const isSound = (part: string) => part !== '' && [...part].every((c) => !isRefusedCharacter(c));
  const [local, domain] = parts;
  return (
    text.length <= 254 &&
    parts.length === 2 &&
    local !== undefined &&
    domain !== undefined &&
    isSound(local) &&
    domain.split('.').every(isSound)
  );
}

// The rule as it was first written: exact, but its nested runs backtrack, doubling the work with each
// character of a text without "@". Only short texts are given to it.
const formerAtom = String.raw`[^\s\u0000-\u001f\u007f-\u009f@"(),:;<>[\]\\.]+`;
const formerPattern = new RegExp(`^(?:${formerAtom}|\\.)+@${formerAtom}(?:\\.${formerAtom})*$`, 'u');

// Every kind of character the rule decides on, the sound ones most often.
const oddCharacters = [
  ...blanks.map(([, blank]) => blank),
  ...invisibles.map(([, invisible]) => invisible),
  ...quotedOnly,
  '\u0000',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u009f',
  '\ud800',
  '\udfff',
];
const soundCharacter = fc.constantFrom(
  'a',
  'Z',
  '7',
  '-',
  '+',
  '_',
  'é',
  'ж',
  '\u212a',
  '\uff41',
  '\u{1f600}',
);
const anyCharacter = fc.oneof(
  { arbitrary: soundCharacter, weight: 8 },
  { arbitrary: fc.constantFrom('.', '@'), weight: 3 },
  { arbitrary: fc.constantFrom(...oddCharacters), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 1 },
);
const mostlySound = fc.oneof(
  { arbitrary: soundCharacter, weight: 40 },
  { arbitrary: anyCharacter, weight: 1 },
);
const joined = (characters: string[]) => characters.join('');
/** Texts of any characters, and texts shaped like addresses, some of them past the length limit. */
const texts = (maxLength: number) =>
  fc.oneof(
    fc.array(anyCharacter, { maxLength }).map(joined),
    fc
      .tuple(
        fc.array(fc.oneof(mostlySound, fc.constant('.')), { maxLength: Math.min(maxLength, 80) }),
        fc.array(fc.array(mostlySound, { maxLength: Math.min(maxLength, 70) }), {
          minLength: 1,
          maxLength: 4,
        }),
      )
      .map(([local, labels]) => `${joined(local)}@${labels.map(joined).join('.')}`.slice(0, maxLength + 10)),
  );

// Far above what one check of 254 characters takes (microseconds), and far below what the former rule
// took on a run of 30 letters (seconds, doubling with each letter more): a backtracking rule fails here
// rather than holding the test.
const decisionBoundMs = 50;

/** The rule's answer, or a failure once it has taken longer than the bound. */
const decide = (text: string) => decidedWithin(decisionBoundMs, () => isEmailAddress(text));

const worstShapes: [string, (n: number) => string][] = [
  ['a run of letters without "@"', (n) => 'a'.repeat(n)],
  ['letters and dots without "@"', (n) => 'a.'.repeat(n)],
  ['dots only', (n) => '.'.repeat(n)],
  ['"@"s only', (n) => '@'.repeat(n)],
  ['letters between many "@"s', (n) => 'ab@'.repeat(n)],
  ['a long local part, then a blank', (n) => `${'a'.repeat(n)} @example.test`],
  ['a long local part of dots, then a blank', (n) => `${'a.'.repeat(n)}. @example.test`],
  ['a long local part, then a second "@"', (n) => `${'a'.repeat(n)}@example@test`],
  ['many labels, then a blank', (n) => `a@${'b.'.repeat(n)}c `],
  ['many labels, then a dot', (n) => `a@${'b.'.repeat(n)}`],
  ['a long label, then a control', (n) => `a@${'b'.repeat(n)}\u0000`],
  ['a long sound address', (n) => `${'a.'.repeat(n)}@${'b'.repeat(n)}.test`],
];

describe('the e-mail address rule, over generated texts', () => {
  it('decides as a character-by-character reading of the rule does', () => {
    fc.assert(
      fc.property(texts(260), (text) => {
        assert.equal(decide(text), referenceRule(text), JSON.stringify(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('decides short texts as the rule first written did, refusing invisible characters besides', () => {
    fc.assert(
      fc.property(texts(16), (text) => {
        const expected = ![...text].some(isDefaultIgnorable) && formerPattern.test(text);
        assert.equal(decide(text), expected, JSON.stringify(text));
      }),
      { numRuns: 2000 },
    );
  });

  it(`decides each of the shapes that make a pattern backtrack within ${decisionBoundMs} ms, up to the length limit`, () => {
    fc.assert(
      fc.property(fc.constantFrom(...worstShapes), fc.integer({ min: 1, max: 254 }), ([, shape], n) => {
        // The end of the shape is kept: that is where a backtracking rule finds out.
        const text = shape(n).slice(-254);
        assert.equal(decide(text), referenceRule(text), JSON.stringify(text));
      }),
      { numRuns: 500, examples: worstShapes.map((shape) => [shape, 254]) },
    );
  });
});

describe('the key addresses are compared by', () => {
  for (const [what, typed, lookAlike] of [
    ['letter case', 'Meera.Nair@Example.TEST', 'meera.nair@example.test'],
    ['"é" composed and decomposed', 'jos\u00e9@example.test', 'jose\u0301@example.test'],
    ['the Kelvin sign and "k"', '\u212airan@example.test', 'kiran@example.test'],
    ['a full-width letter in the domain', 'meera@ex\uff41mple.test', 'meera@example.test'],
    ['a full-width full stop in the domain', 'meera@example\uff0etest', 'meera@example.test'],
    ['a ligature and its letters', 'o\ufb03ce@example.test', 'office@example.test'],
    ['the capital and the small sharp s', 'STRA\u1e9eE@example.test', 'stra\u00dfe@example.test'],
    // "J" and a caron have no letter of their own, "j" and a caron have: only the form taken again after
    // the case change joins them.
    ['a capital "J" with a caron and the small "ǰ"', 'J\u030cose@example.test', '\u01f0ose@example.test'],
    [
      'Cyrillic capitals and small letters',
      '\u0416\u0423\u041a@example.test',
      '\u0436\u0443\u043a@example.test',
    ],
  ] as const) {
    it(`is one for ${what}`, () => {
      assert.equal(emailKey(typed), emailKey(lookAlike));
    });
  }

  // Different letters, which domain names keep apart as well, or letters of different scripts: NFKC
  // does not join them.
  for (const [what, one, other] of [
    ['the sharp s and "ss"', 'stra\u00dfe@example.test', 'strasse@example.test'],
    ['the dotless "ı" and "i"', '\u0131nci@example.test', 'inci@example.test'],
    ['a Cyrillic "а" and a Latin "a"', '\u0430sha@example.test', 'asha@example.test'],
  ] as const) {
    it(`keeps ${what} apart`, () => {
      assert.notEqual(emailKey(one), emailKey(other));
    });
  }
});
