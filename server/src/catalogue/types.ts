export type { CatalogueSong } from '@vantorel/chordpro';

/** A catalogue section shown on the home banner. */
export interface CatalogueSection {
  languageName: string;
  /** Image source for the banner: a data URI, so it needs no second request. */
  imageData: string;
}

/** Sample discussion seeded with the sample catalogue. */
export interface SampleDiscussion {
  /** Their device ids are made at seeding time: an id in the repository would let anyone act as them. */
  users: { username: string; emailid: string; gender: 'male' | 'female' }[];
  comments: { songName: string; username: string; text: string; createdAt: string }[];
}
