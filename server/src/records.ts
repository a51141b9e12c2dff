/** The records of the catalogue server's replies, as the wire's contract defines them. */
export type {
  AppProperty,
  ChordEntry,
  Comment,
  HitEntry,
  LanguageEntry,
  LatestEntry,
  PictureItem,
  SongDetails,
  SongSummary,
  UserDetails,
} from '@vantorel/catalogue-contract';
