import unhomoglyph from 'unhomoglyph';
import { visibleUserName } from '@vantorel/catalogue-contract/user-name';

/**
 * The confusable skeleton of Unicode TR39 (NFD, the confusables mapping, NFD again) of the normalised name
 * without its invisible characters and regardless of case: two names with the same skeleton look alike, and
 * only one of them may be held.
 */
export function userNameSkeleton(name: string): string {
  const visible = visibleUserName(name).toLowerCase();
  return unhomoglyph(visible.normalize('NFD')).normalize('NFD').toLowerCase();
}
