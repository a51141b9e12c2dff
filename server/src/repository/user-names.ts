import unhomoglyph from 'unhomoglyph';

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

export type UserNameProblem = 'blank' | 'invisible';

export const USER_NAME_PROBLEMS: Record<UserNameProblem, string> = {
  blank: 'username: must not be blank',
  invisible: 'username: must not hold control, format or invisible characters',
};

/** A name as it is kept: NFKC-normalised (full-width and compatibility forms folded), spaces trimmed. */
export function normalUserName(name: string): string {
  return name.normalize('NFKC').trim();
}

export function userNameProblem(name: string): UserNameProblem | undefined {
  const normal = normalUserName(name);
  if (normal.replace(EVERY_INVISIBLE, '').trim() === '') return 'blank';
  if (INVISIBLE.test(normal.replace(VARIATION_SELECTOR, ''))) return 'invisible';
  return undefined;
}

/**
 * The confusable skeleton of Unicode TR39 (NFD, the confusables mapping, NFD again) of the normalised name
 * without its invisible characters and regardless of case: two names with the same skeleton look alike, and
 * only one of them may be held.
 */
export function userNameSkeleton(name: string): string {
  const visible = normalUserName(name).replace(EVERY_INVISIBLE, '').toLowerCase();
  return unhomoglyph(visible.normalize('NFD')).normalize('NFD').toLowerCase();
}
