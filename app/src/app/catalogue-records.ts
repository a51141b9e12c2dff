import type * as Wire from '@vantorel/catalogue-contract';

/**
 * Records in the catalogue server's replies, as the wire's contract defines them (types only: nothing of the
 * contract is in the app's download). A received record keeps every key the server sent, read or not, and the
 * screens add a few fields of their own.
 */
type Received<Record> = Record & { [key: string]: unknown };

export type LanguageEntry = Received<Wire.LanguageEntry> & {
  /** Set by the app from the section's song count. */
  count?: number;
};

export type SongSummary = Received<Wire.SongSummary> & {
  /** Set by the app once the favourites lookup has answered. */
  isFavorite?: boolean;
};

export type SongTip = Wire.SongTip;
export type SongVideo = Wire.SongVideo;
export type PallaviLine = Wire.PallaviLine;
export type SaranamLine = Wire.SaranamLine;
export type ChordEntry = Received<Wire.ChordEntry>;
export type ChordDetails = ChordEntry[];

/** The film's name is the server's addition; no screen reads it. */
export type SongDetails = Received<Omit<Wire.SongDetails, 'moviename'>> & {
  moviename?: string;
  /** Set by the app on the copy stored as a favourite. */
  chordDetails?: ChordDetails;
};

/** A favourite as stored: the song's details exactly as received, plus its chords. */
export type FavouriteSong = SongDetails & { chordDetails: ChordDetails };

export type PictureItem = Wire.PictureItem;

export type Comment = Received<Omit<Wire.Comment, 'data'>> & {
  data?: string;
  /** Set by the app: the comment's age in words. */
  lastUpdatedDesc?: string;
};

/** The reply to a posted comment: `held` when it waits for review and is shown to nobody yet. */
export type SavedComment = Comment & { held?: true };

export type CommunityRules = Received<Wire.CommunityRules>;

export type LatestEntry = Received<Wire.LatestEntry> & {
  /** Set by the app: the entry's age in words. */
  lastUpdatedDesc?: string;
};

export type HitEntry = Received<Wire.HitEntry>;
export type AppProperty = Received<Wire.AppProperty>;
export type UserDetails = Received<Wire.UserDetails>;
