import type { HeldReason } from '../database/schema.js';
import type { CommunityTexts } from './community-texts.js';
import { carriesLink } from './links.js';

/** Why a new comment's text waits for an operator before anyone sees it: a listed word, or a link; else nothing. */
export async function reviewReason(texts: CommunityTexts, text: string): Promise<HeldReason | undefined> {
  if (await texts.holdsListedWord(text)) return 'words';
  if (carriesLink(text)) return 'link';
  return undefined;
}
