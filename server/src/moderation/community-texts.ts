import { createHash, randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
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
  let held: { ino: number; mtimeMs: number; size: number; value: T } | undefined;
  return async () => {
    try {
      const now = await stat(path);
      if (held && held.ino === now.ino && held.mtimeMs === now.mtimeMs && held.size === now.size) return held.value;
      const value = make(await readFile(path, 'utf8'));
      held = { ino: now.ino, mtimeMs: now.mtimeMs, size: now.size, value };
      return value;
    } catch (error) {
      if (held) return held.value;
      throw new Error(`${path} cannot be read: ${(error as Error).message}`, { cause: error });
    }
  };
}

/** A text the operators edit in the console, as its file holds it, and the version a save must start from. */
export interface EditableText {
  text: string;
  version: string;
}

export type EditableTextName = 'rules' | 'wordList';

const versionOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * The file replaced whole (written beside it, then renamed over it), so that a reader never sees half of it and a
 * failed write leaves the old text; refused when it no longer holds the text the operator started from.
 */
async function replaceFile(path: string, text: string, startedFrom: string): Promise<EditableText | 'changed'> {
  if (versionOf(await readFile(path, 'utf8')) !== startedFrom) return 'changed';
  const lines = text.replace(/\r\n?/g, '\n');
  let end = lines.length;
  while (end > 0 && lines[end - 1] === '\n') end--;
  const stored = `${lines.slice(0, end)}\n`;
  const temporary = `${path}.${randomBytes(6).toString('hex')}.saving`;
  try {
    await writeFile(temporary, stored, 'utf8');
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return { text: stored, version: versionOf(stored) };
}

export interface CommunityTexts {
  rules(): Promise<{ rules: string; contact: string; version: string }>;
  privacyPolicy(): Promise<string>;
  /** Whether a comment's text holds a word of the operators' list. */
  holdsListedWord(text: string): Promise<boolean>;
  /** The rules or the word list as its file holds it, for editing. */
  editable(name: EditableTextName): Promise<EditableText>;
  /** Saves an edited text over its file; 'changed' when the file changed since `startedFrom` was read. */
  save(name: EditableTextName, text: string, startedFrom: string): Promise<EditableText | 'changed'>;
}

export function communityTexts(files: CommunityFiles): CommunityTexts {
  const rules = fileReader(files.rulesFile, (text) => ({
    rules: text.trim(),
    contact: files.contactAddress,
    version: createHash('sha256').update(text.trim()).digest('hex').slice(0, 16),
  }));
  const privacyPolicy = fileReader(files.privacyPolicyFile, (text) => text.trim());
  const matcher = fileReader(files.wordListFile, (text) => wordMatcher(parseWordList(text)));
  const paths: Record<EditableTextName, string> = { rules: files.rulesFile, wordList: files.wordListFile };
  // One save of a file at a time in this process, so that two operators' saves cannot both pass the version check.
  const saving: Record<EditableTextName, Promise<unknown>> = { rules: Promise.resolve(), wordList: Promise.resolve() };
  return {
    rules,
    privacyPolicy,
    holdsListedWord: async (text) => (await matcher())(text),
    async editable(name) {
      const text = await readFile(paths[name], 'utf8');
      return { text, version: versionOf(text) };
    },
    save(name, text, startedFrom) {
      const saved = saving[name].then(() => replaceFile(paths[name], text, startedFrom));
      saving[name] = saved.catch(() => undefined);
      return saved;
    },
  };
}
