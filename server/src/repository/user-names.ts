import unhomoglyph from 'unhomoglyph';
import { visibleUserName } from '@vantorel/catalogue-contract/user-name';

/**
 * Prototypes that Unicode's confusables mapping keeps apart from the letter or sign they look like in a name:
 * kra (the prototype of Greek kappa and Cyrillic ka) from k, and the low ring (the ideographic full stop's) from
 * the full stop.
 */
const ALSO_ALIKE: Record<string, string> = { '\u0138': 'k', '\u02F3': '.' };
const ALSO_ALIKE_PATTERN = new RegExp(`[${Object.keys(ALSO_ALIKE).join('')}]`, 'gu');

/** Unicode TR39's skeleton (NFD, the confusables mapping, NFD again), with the look-alikes above. */
const skeleton = (text: string) =>
  unhomoglyph(text.normalize('NFD'))
    .normalize('NFD')
    .replace(ALSO_ALIKE_PATTERN, (character) => ALSO_ALIKE[character]);

/**
 * The confusable skeleton of the normalised name without its invisible characters, regardless of case: two names
 * with the same skeleton look alike ("KAVI" and "kavi"), and only one of them may be held.
 */
export function userNameSkeleton(name: string): string {
  return skeleton(visibleUserName(name).toLowerCase()).toLowerCase();
}

/**
 * The skeleton in TR39's own order, the mapping before the lower-casing, so that a capital I is taken for the l it
 * looks like ("arul.pIays" and "arul.plays"), which lower-casing first would make an i. A name is held under both
 * skeletons: one that shares either with another's is a look-alike.
 */
export function userNameMappedSkeleton(name: string): string {
  return skeleton(skeleton(visibleUserName(name)).toLowerCase());
}
