/** The records of the catalogue server's replies, keys exactly as the app reads them. */

export interface LanguageEntry {
  languagename: string;
  imageData: string;
}

export interface SongSummary {
  songName: string;
  movieName: string;
  songKey: string;
}

export interface SongDetails {
  songname: string;
  moviename: string;
  languagename: string;
  songkey: string;
  songTips: { tip: string }[];
  videodetails: { videoid: string; videotitle: string }[];
  pallaviDetails: { pallavilyric: string }[];
  saranamDetails: { saranamlyric: string }[];
}

export interface ChordEntry {
  chordname: string;
  imageData: string;
}

export interface PictureItem {
  imageComment: string;
}

export interface Comment {
  _id: string;
  username: string;
  type: 'text' | 'image';
  data: string;
  imageData: PictureItem[];
  createdAt: string;
}

export interface LatestEntry {
  songName: string;
  createdAt: string;
}

export interface HitEntry {
  songname: string;
  hits: number;
}

export interface AppProperty {
  value: string;
}

export interface UserDetails {
  username: string;
  emailid: string;
  gender: string;
}
