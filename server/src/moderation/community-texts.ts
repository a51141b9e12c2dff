import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { parseWordList, wordMatcher } from './word-list.js';

/** Where the operators keep the texts they edit, and their contact address. */
export interface CommunityFiles {
  rulesFile: string;
  privacyPolicyFile: string;
  wordListFile: string;
  contactAddress: string;
}

/**
 * A file read again only when it has changed on disk, so that an operator's edit applies without a restart; while
 * it cannot be read (an editor replacing it), the last text read stands.
 */
function fileReader<T>(path: string, make: (text: string) => T): () => Promise<T> {
  let held: { mtimeMs: number; size: number; value: T } | undefined;
  return async () => {
    try {
      const now = await stat(path);
      if (held && held.mtimeMs === now.mtimeMs && held.size === now.size) return held.value;
      const value = make(await readFile(path, 'utf8'));
      held = { mtimeMs: now.mtimeMs, size: now.size, value };
      return value;
    } catch (error) {
      if (held) return held.value;
      throw new Error(`${path} cannot be read: ${(error as Error).message}`, { cause: error });
    }
  };
}

export interface CommunityTexts {
  rules(): Promise<{ rules: string; contact: string; version: string }>;
  privacyPolicy(): Promise<string>;
  /** Whether a comment's text holds a word of the operators' list. */
  holdsListedWord(text: string): Promise<boolean>;
}

export function communityTexts(files: CommunityFiles): CommunityTexts {
  const rules = fileReader(files.rulesFile, (text) => ({
    rules: text.trim(),
    contact: files.contactAddress,
    version: createHash('sha256').update(text.trim()).digest('hex').slice(0, 16),
  }));
  const privacyPolicy = fileReader(files.privacyPolicyFile, (text) => text.trim());
  const matcher = fileReader(files.wordListFile, (text) => wordMatcher(parseWordList(text)));
  return {
    rules,
    privacyPolicy,
    holdsListedWord: async (text) => (await matcher())(text),
  };
}
