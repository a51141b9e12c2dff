/**
 * The rule for user names, the same on the phone and on the server. This module imports nothing, so that the app's
 * download gets only these few functions.
 */

/**
 * Characters that show nothing or change how the rest shows: controls, format characters (zero-width space,
 * joiners, bidi overrides), default-ignorable code points, private-use, unassigned and surrogate code points, and
 * line or paragraph separators. Tamil needs none of them: its vowel signs and virama are marks, which pass.
 */
const INVISIBLE_CLASS = String.raw`[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]`;
/** Variation selectors (text or emoji presentation, as in "❤️") change how a character is drawn, not which. */
const VARIATION_SELECTOR = /[\uFE00-\uFE0F]/gu;
const INVISIBLE = new RegExp(INVISIBLE_CLASS, 'u');
const EVERY_INVISIBLE = new RegExp(INVISIBLE_CLASS, 'gu');

/** The longest name kept, in characters (code points) of its normal form. */
export const USER_NAME_MAX_LENGTH = 60;

export type UserNameProblem = 'blank' | 'invisible' | 'too-long';

/** The server's words for a refused name, in its 400 reply. */
export const USER_NAME_PROBLEMS: Record<UserNameProblem, string> = {
  blank: 'username: must not be blank',
  invisible: 'username: must not hold control, format or invisible characters',
  'too-long': `username: must be at most ${USER_NAME_MAX_LENGTH} characters once normalised`,
};

/** A name as it is kept: NFKC-normalised (full-width and compatibility forms folded), spaces trimmed. */
export function normalUserName(name: string): string {
  return name.normalize('NFKC').trim();
}

/**
 * Why a name is refused, judged on its normal form (a compatibility character may unfold into many: U+FDFA into
 * 18); `undefined` for a name that may be kept.
 */
export function userNameProblem(name: string): UserNameProblem | undefined {
  const normal = normalUserName(name);
  if (visibleUserName(normal).trim() === '') return 'blank';
  if (INVISIBLE.test(normal.replace(VARIATION_SELECTOR, ''))) return 'invisible';
  if ([...normal].length > USER_NAME_MAX_LENGTH) return 'too-long';
  return undefined;
}

/** The normal form without its invisible characters: what a reader sees of the name. */
export function visibleUserName(name: string): string {
  return normalUserName(name).replace(EVERY_INVISIBLE, '');
}
