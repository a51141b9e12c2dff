/*
 * Pins the user-name rule with tables of cases: what normalising folds, trims and keeps, and which
 * of the three problems a refused name gets. The order of the checks shows in the expected values:
 * a NUL on its own is `blank`, a NUL between letters `invisible`.
 */
import { describe, expect, it } from 'vitest';
import { normalUserName, userNameProblem, visibleUserName } from './user-name.js';

describe('the user-name rule', () => {
  it.each([
    ['a name that needs nothing', 'kavi_strums', 'kavi_strums'],
    ['a trailing space', 'kavi ', 'kavi'],
    ['leading tabs and a newline', '\t\nkavi', 'kavi'],
    ['an ideographic space around it', '\u3000kavi\u3000', 'kavi'],
    ['full-width letters', '\uFF53\uFF45\uFF4C\uFF56\uFF41\uFF4E', 'selvan'],
    ['a ligature', '\uFB01ddler', 'fiddler'],
    ['a Tamil name written decomposed', 'க\u0BC6\u0BBEடி', 'கொடி'],
    ['inner spaces, kept', 'அருள் மொழி', 'அருள் மொழி'],
    ['letter case, kept', 'Kavi', 'Kavi'],
  ])('normalises %s', (_, typed, kept) => {
    expect(normalUserName(typed)).toBe(kept);
    // Normalising a kept name again must change nothing.
    expect(normalUserName(kept)).toBe(kept);
  });

  // These hold invisible characters too, but the blank test comes first and wins.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['only tabs and newlines', '\t\n\t'],
    ['a NUL', '\u0000'],
    ['only a zero-width space', '\u200B'],
    ['only an ideographic space', '\u3000'],
    ['only a Hangul filler', '\u3164'],
    ['only a presentation selector', '\uFE0F'],
  ])('calls a name of %s blank', (_, name) => expect(userNameProblem(name)).toBe('blank'));

  it.each([
    ['a zero-width joiner', 'கவி\u200Dதா'],
    ['a zero-width non-joiner', 'கவி\u200Cதா'],
    ['a bidi override', 'abc\u202Edef'],
    ['a NUL inside', 'ab\u0000cd'],
    ['a newline inside', 'ab\ncd'],
    ['a private-use character', 'ab\uE000'],
    ['a soft hyphen', 'kavi_str\u00ADums'],
  ])('refuses a name with %s as invisible', (_, name) => expect(userNameProblem(name)).toBe('invisible'));

  // Length counts code points of the normal form: four U+FDFA unfold into 4 × 18 = 72, over the
  // limit of 60, while `கொ` is two, so thirty of them just fit.
  it.each([
    ['60 letters', 'k'.repeat(60), undefined],
    ['61 letters', 'k'.repeat(61), 'too-long'],
    ['60 Tamil letters with their vowel signs, each sign a character', 'கொ'.repeat(30), undefined],
    ['60 full-width letters, which fold one to one', '\uFF4B'.repeat(60), undefined],
    ['4 ligatures that unfold into 18 letters each', '\uFDFA'.repeat(4), 'too-long'],
    ['60 ligatures as a 60-character field takes them', '\uFDFA'.repeat(60), 'too-long'],
    ['spaces around 60 letters, trimmed first', ` ${'k'.repeat(60)} `, undefined],
  ])('measures a name of %s once normalised', (_, name, problem) => expect(userNameProblem(name)).toBe(problem));

  // The heart passes because its variation selector is taken out before the test for invisible
  // characters.
  it.each(['kavi ', 'கவிதா', 'செல்வன்', 'ஸ்ரீநிவாசன்', 'க்ஷேத்ரா', 'raja\u2764\uFE0F', '\uFF4Bavi'])('takes %j', (name) =>
    expect(userNameProblem(name)).toBeUndefined(),
  );

  it('shows of a name only what a reader sees', () => {
    expect(visibleUserName(' kavi\u200B_strums\u202E ')).toBe('kavi_strums');
  });
});
