/** Records in the catalogue server's replies, with the exact keys the app reads; other keys may be present. */

export interface LanguageEntry {
  languagename: string;
  imageData: string;
  /** Set by the app from the section's song count. */
  count?: number;
  [key: string]: unknown;
}

export interface SongSummary {
  songName: string;
  movieName: string;
  songKey: string;
  /** Set by the app once the favourites lookup has answered. */
  isFavorite?: boolean;
  [key: string]: unknown;
}

export interface SongTip {
  tip: string;
}

export interface SongVideo {
  videoid: string;
  videotitle: string;
}

export interface PallaviLine {
  pallavilyric: string;
}

export interface SaranamLine {
  saranamlyric: string;
}

export interface ChordEntry {
  chordname: string;
  imageData: string;
  [key: string]: unknown;
}

export type ChordDetails = ChordEntry[];

export interface SongDetails {
  songname: string;
  languagename: string;
  songkey: string;
  songTips: SongTip[];
  videodetails: SongVideo[];
  pallaviDetails: PallaviLine[];
  saranamDetails: SaranamLine[];
  /** Set by the app on the copy stored as a favourite. */
  chordDetails?: ChordDetails;
  [key: string]: unknown;
}

/** A favourite as stored: the song's details exactly as received, plus its chords. */
export type FavouriteSong = SongDetails & { chordDetails: ChordDetails };

export interface PictureItem {
  imageComment: string;
}

export interface Comment {
  _id: string;
  username: string;
  type: 'text' | 'image';
  data?: string;
  imageData: PictureItem[];
  createdAt: string;
  /** Set by the app: the comment's age in words. */
  lastUpdatedDesc?: string;
  [key: string]: unknown;
}

export interface LatestEntry {
  songName: string;
  createdAt: string;
  /** Set by the app: the entry's age in words. */
  lastUpdatedDesc?: string;
  [key: string]: unknown;
}

export interface HitEntry {
  songname: string;
  hits: number;
  [key: string]: unknown;
}

export interface AppProperty {
  value: string;
  [key: string]: unknown;
}

export interface UserDetails {
  username: string;
  emailid: string;
  gender: 'male' | 'female' | string;
  [key: string]: unknown;
}
