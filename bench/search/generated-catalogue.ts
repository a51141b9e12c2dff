import type { CatalogueSong } from '../../server/src/catalogue/types.js';

/**
 * A generated Tamil catalogue: words made of Tamil syllables, each with its Tamil script and the Latin
 * spellings players use for it, drawn with a Zipf law as real lyrics are; names, films and 40 lines a song,
 * every other line in Tamil script.
 */

interface Letter {
  tamil: string;
  latin: string[];
}

const CONSONANTS: Letter[] = [
  { tamil: 'க', latin: ['k', 'g'] },
  { tamil: 'ச', latin: ['s', 'ch'] },
  { tamil: 'த', latin: ['th', 'dh', 't'] },
  { tamil: 'ப', latin: ['p', 'b'] },
  { tamil: 'ம', latin: ['m'] },
  { tamil: 'ந', latin: ['n'] },
  { tamil: 'ர', latin: ['r'] },
  { tamil: 'ல', latin: ['l'] },
  { tamil: 'வ', latin: ['v', 'w'] },
  { tamil: 'ய', latin: ['y'] },
  { tamil: 'ழ', latin: ['zh', 'z'] },
  { tamil: 'ள', latin: ['l', 'll'] },
  { tamil: 'ண', latin: ['n'] },
  { tamil: 'ட', latin: ['d', 't'] },
];
/** Vowel signs after a consonant ('' is the inherent a). */
const VOWELS: Letter[] = [
  { tamil: '', latin: ['a'] },
  { tamil: 'ா', latin: ['aa', 'a'] },
  { tamil: 'ி', latin: ['i'] },
  { tamil: 'ீ', latin: ['ee', 'i'] },
  { tamil: 'ு', latin: ['u'] },
  { tamil: 'ூ', latin: ['oo', 'u'] },
  { tamil: 'ெ', latin: ['e'] },
  { tamil: 'ே', latin: ['e', 'ae'] },
  { tamil: 'ை', latin: ['ai', 'ay'] },
  { tamil: 'ொ', latin: ['o'] },
  { tamil: 'ோ', latin: ['o', 'oa'] },
];
const FINALS: Letter[] = [
  { tamil: 'ம்', latin: ['m'] },
  { tamil: 'ன்', latin: ['n'] },
  { tamil: 'ல்', latin: ['l'] },
  { tamil: 'ள்', latin: ['l'] },
  { tamil: 'ர்', latin: ['r'] },
];

export interface Word {
  tamil: string;
  /** The letters of the word, each with its Latin spellings: a spelling picks one of each. */
  parts: string[][];
}

/** A small deterministic generator (mulberry32), so that every run measures the same catalogue. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];

function makeWord(random: () => number): Word {
  const syllables = 2 + Math.floor(random() * 2);
  let tamil = '';
  const parts: string[][] = [];
  for (let i = 0; i < syllables; i++) {
    const consonant = pick(random, CONSONANTS);
    const vowel = pick(random, VOWELS);
    tamil += consonant.tamil + vowel.tamil;
    parts.push(consonant.latin, vowel.latin);
  }
  if (random() < 0.5) {
    const final = pick(random, FINALS);
    tamil += final.tamil;
    parts.push(final.latin);
  }
  return { tamil, parts };
}

/** The word in Latin letters, each letter spelled by `choose` among its spellings. */
export function spell(word: Word, choose: (spellings: string[]) => string): string {
  return word.parts.map(choose).join('');
}

export const firstSpelling = (spellings: string[]) => spellings[0];

export interface GeneratedCatalogue {
  songs: CatalogueSong[];
  /** For each song, the words of its name, film and lines, to build searches from. */
  words: { name: Word[]; film: Word[]; lines: Word[][] }[];
}

export function generateCatalogue(songCount: number, section: string, seed = 21): GeneratedCatalogue {
  const random = randomSource(seed);
  const vocabulary = Array.from({ length: 8000 }, () => makeWord(random));
  // Zipf's law: the word of rank r is drawn in proportion to 1/r.
  const weights = vocabulary.map((_, rank) => 1 / (rank + 1));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const cumulative: number[] = [];
  weights.reduce((sum, weight, i) => (cumulative[i] = sum + weight / total), 0);
  const drawWord = () => {
    const target = random();
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle] < target) low = middle + 1;
      else high = middle;
    }
    return vocabulary[low];
  };
  const rareWord = () => vocabulary[200 + Math.floor(random() * (vocabulary.length - 200))];
  const chords = ['C', 'G', 'Am', 'F', 'D', 'Em', 'G7', 'E7'];
  const written = (words: Word[], tamil: boolean) =>
    words.map((word) => (tamil ? word.tamil : spell(word, firstSpelling))).join(' ');
  const capitalised = (text: string) =>
    text.replace(/(^|\s)([a-z])/g, (_, space, letter) => space + letter.toUpperCase());

  const films = Array.from({ length: Math.ceil(songCount / 8) }, () => [rareWord(), drawWord()]);
  const names = new Set<string>();
  const catalogue: GeneratedCatalogue = { songs: [], words: [] };
  while (catalogue.songs.length < songCount) {
    const nameWords = Array.from({ length: 2 + Math.floor(random() * 2) }, (_, i) =>
      i === 0 ? rareWord() : drawWord(),
    );
    const tamilName = random() < 0.3;
    const songName = tamilName ? written(nameWords, true) : capitalised(written(nameWords, false));
    if (names.has(songName)) continue;
    names.add(songName);
    const filmWords = pick(random, films);
    const lines = Array.from({ length: 40 }, () => Array.from({ length: 4 + Math.floor(random() * 3) }, drawWord));
    const text = (words: Word[], at: number) => {
      const line = written(words, at % 2 === 1).split(' ');
      return line.map((word, i) => (i % 3 === 0 ? `(${chords[(at + i) % chords.length]})${word}` : word)).join(' ');
    };
    catalogue.songs.push({
      songName,
      movieName: capitalised(written(filmWords, false)),
      songKey: 'C',
      languageName: section,
      pallavi: lines.slice(0, 8).map(text),
      saranam: lines.slice(8).map((words, i) => text(words, i + 8)),
      tips: ['Strum down, down-up.'],
      videos: [],
      chords,
    });
    catalogue.words.push({ name: nameWords, film: filmWords, lines });
  }
  return catalogue;
}
