/*
 * Builds catalogue songs for tests from one template, and lists song names that are awkward in a
 * query string.
 */
import type { CatalogueSong } from '../../src/catalogue/types.js';

export const SECTION = 'Tamil Songs';

export function song(songName: string, overrides: Partial<CatalogueSong> = {}): CatalogueSong {
  // The overrides are spread last and replace whole fields: `chords: ['G']` drops the six chords
  // of the template instead of adding to them.
  return {
    songName,
    movieName: `${songName} (film)`,
    songKey: 'G',
    languageName: SECTION,
    pallavi: ['(G)Nila (D)vaa', '[Em]Mazhai [C]pozhiyum'],
    saranam: ['(Am)Kaatru (D7)veesum'],
    tips: ['Strum down, down, up'],
    videos: [{ videoid: 'abc123XYZ_-', videotitle: 'Lesson one' }],
    chords: ['G', 'D', 'Em', 'C', 'Am', 'D7'],
    ...overrides,
  };
}

/** Names that exercise the query string: spaces, &, #, +, %, _, \ and Tamil letters. */
export const AWKWARD_NAMES = [
  'Rock & Roll Raja',
  'C# Blues',
  'One + One',
  'Two  Spaces  Here',
  'நிலா காயுது',
  '100% Kadhal',
  'under_score',
  'back\\slash',
  'Question? Yes=No',
];
