import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isEmailAddress } from './email_address.ts';
import { addressOfLength } from './test_support.ts';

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

// Short on purpose: the local part is matched with backtracking.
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

  for (const [name, blank] of blanks) {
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
