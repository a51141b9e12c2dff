import type { Generated } from 'kysely';

/** Times are whole milliseconds since the epoch: one sortable form on both engines. */
type Millis = number;

export interface SectionTable {
  id: Generated<number>;
  language_name: string;
  image_data: string;
  created_at: Millis;
}

export interface SongTable {
  id: Generated<number>;
  section_id: number;
  song_name: string;
  /** The name folded for case-insensitive ordering and search. */
  song_name_fold: string;
  movie_name: string;
  movie_name_fold: string;
  song_key: string;
  /** JSON arrays of text: the lines, tips and videos are always read whole. */
  pallavi: string;
  saranam: string;
  tips: string;
  videos: string;
  /** The capo fret the chords are written for (the shapes played with it); 0 without a capo. */
  capo: Generated<number>;
  hits: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface ChordTable {
  id: Generated<number>;
  chord_name: string;
  image_data: string;
}

export interface SongChordTable {
  song_id: number;
  position: number;
  chord_id: number;
  /** The song's own fingering of the chord as JSON (a ChordShape), or null for the shared picture. */
  defined_shape: string | null;
  /** The picture of that fingering, shown for this song instead of the shared one. */
  defined_image_data: string | null;
}

export interface DeviceTable {
  id: Generated<number>;
  /** The device unique id. */
  device_token: string;
  push_token: string | null;
  app_type: string | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface UserTable {
  id: Generated<number>;
  device_id: number;
  username: string;
  /** The name folded so that names differing only in case cannot both be held. */
  username_fold: string;
  /** The name's confusable skeleton: names that look alike share it, and only one of them is held. */
  username_skeleton: string | null;
  /** The same in TR39's order (mapped, then lower-cased), so that a capital I meets the l it looks like. */
  username_skeleton_mapped_first: string | null;
  emailid: string;
  gender: string;
  app_type: string | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface CommentTable {
  /** Insertion order, for ties between comments of the same millisecond. */
  seq: Generated<number>;
  public_id: string;
  song_id: number;
  user_id: number;
  type: string;
  data: string | null;
  /** JSON array of picture data URIs. */
  pictures: string;
  created_at: Millis;
  /** 'shown'; 'held' until an operator keeps it; 'removed' by an operator. Only shown comments are read. */
  status: Generated<CommentStatus>;
  /** Why it was held: its words, a link it carries, or the reports of other devices. */
  held_reason: HeldReason | null;
  held_at: Millis | null;
  /** When an operator last kept or removed it: reports from before then have been answered. */
  reviewed_at: Millis | null;
}

export type CommentStatus = 'shown' | 'held' | 'removed';
export type HeldReason = 'words' | 'link' | 'reports';

export interface CommentReportTable {
  id: Generated<number>;
  comment_seq: number;
  /** The reporting device: one report per device and comment. */
  device_id: number;
  reason: string;
  note: string | null;
  created_at: Millis;
}

export interface SuspensionTable {
  /** A user is suspended through their device, so that a new name on the same phone is suspended too. */
  device_id: number;
  reason: string;
  /** 1 when the author's earlier comments are hidden while the suspension lasts. */
  hide_comments: number;
  created_at: Millis;
}

export interface ModerationActionTable {
  id: Generated<number>;
  /** Who acted: the operator's name. */
  operator: string;
  action: string;
  /** What it acted on: a comment id, a user name, a deletion request. */
  subject: string;
  reason: string | null;
  created_at: Millis;
}

/** A threshold of the community's safety set by an operator (`reports_to_hold`), over its server setting. */
export interface CommunityThresholdTable {
  name: string;
  value: number;
  set_by: string;
  set_at: Millis;
}

export interface RulesAcceptanceTable {
  device_id: number;
  version: string;
  accepted_at: Millis;
}

export interface AccountDeletionRequestTable {
  id: Generated<number>;
  username: string;
  emailid: string;
  /** The web form's own key: a form sent twice is one request. */
  form_key: string | null;
  /** 'open' until an operator deletes the profile ('done') or declines ('declined'). */
  status: string;
  created_at: Millis;
  handled_at: Millis | null;
}

export interface SongRequestTable {
  id: Generated<number>;
  song_name: string;
  movie_name: string;
  status: string;
  created_at: Millis;
}

/** Views appended by a server process, not yet added to `songs.hits`; a song's count is the two summed. */
export interface SongViewTable {
  /** No foreign key: appending must not lock the song's row. Views of a removed song are dropped later. */
  song_id: number;
  views: number;
}

export interface IdempotentReplyTable {
  /** The request's method and path, then the client's Idempotency-Key. */
  scoped_key: string;
  /** A hash of the request's body: a key sent again with another body is refused. */
  request_hash: string;
  /** The first reply; null while the first request is being handled. */
  status: number | null;
  body: string | null;
  created_at: Millis;
}

/**
 * What finds a song by its name or film: a key read by its beginning (`SearchKeyKind`): the name or film as
 * written from each of its letters on, or in its phonetic spelling from each of its words on.
 */
export interface SongSearchKeyTable {
  kind: number;
  key: string;
  song_id: number;
}

/**
 * The pairs of neighbouring words of a song's lyrics (`wordPairs`): on SQLite an FTS5 table whose row id is the
 * song's place in the order of names (`nameOrderKey`), on PostgreSQL a text-search vector.
 */
export interface SongLyricPairsTable {
  song_id: number;
  pairs: string;
}

/** On PostgreSQL, each song's place in the order of names with a signature of its lyric pairs (`lyricSignature`). */
export interface SongLyricSignatureTable {
  song_id: number;
  section_id: number;
  song_name_fold: string;
  /** A bit string. */
  signature: string;
}

/** A word of some song's lyrics in its phonetic spelling. */
export interface SearchLyricWordTable {
  word: string;
}

/** A word of a song's name or film in its phonetic spelling, and the name or film joined into one word. */
export interface SearchWordTable {
  id: Generated<number>;
  word: string;
}

/** The word with up to two letters left out: a mistyped word finds it through one of these. */
export interface SearchWordVariantTable {
  variant: string;
  word_id: number;
}

export interface SongSearchWordTable {
  song_id: number;
  word_id: number;
}

/** Two words of a song's name and film (SQLite only), the smaller id first: what a typing mistake is read by. */
export interface SongTitleWordPairTable {
  song_id: number;
  first_word_id: number;
  second_word_id: number;
  /** PostgreSQL's pairs hold their song's section and folded name too. */
  section_id?: number;
  song_name_fold?: string;
}

export type OperatorRole = 'admin' | 'editor' | 'moderator';

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** argon2id. */
  password_hash: string;
  /** 1 while the password is the one-time one it was given: it must be changed before anything else. */
  password_change_due: number;
  created_at: Millis;
  updated_at: Millis;
  /** The authenticator app's secret, sealed when the server has a key; null while there is no second factor. */
  totp_secret: string | null;
  /** A secret being set up, until the operator's first code confirms it. */
  totp_pending_secret: string | null;
  /** The time step of the last code taken: no code of it or before it is taken again. */
  totp_last_step: number | null;
  last_sign_in_at: Millis | null;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token: the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: Millis;
  last_seen_at: Millis;
}

/** Failed sign-ins of one account (`operator:<name>`) or one client address (`address:<group>`) in a window. */
export interface SignInFailureTable {
  subject: string;
  failures: number;
  window_started_at: Millis;
  locked_until: Millis | null;
}

export interface AuditEntryTable {
  id: Generated<number>;
  operator_name: string;
  action: string;
  /** What the action was done to: a song's name, an operator's name, a request's name. */
  subject: string;
  reason: string | null;
  /** The object before and after, as text (a song's ChordPro). */
  before: string | null;
  after: string | null;
  created_at: Millis;
}

export interface SongVersionTable {
  id: Generated<number>;
  song_name: string;
  chordpro: string;
  saved_by: string;
  saved_at: Millis;
}

/** An operator's decision on the requests of one song name (by its search key); none while they are open. */
export interface SongRequestDecisionTable {
  name_key: string;
  status: 'added' | 'declined';
  song_name: string | null;
  decided_by: string;
  decided_at: Millis;
}

/** Views counted on one day (whole days since the epoch, UTC), appended with each flush of the views. */
export interface SongViewDayTable {
  day: number;
  song_id: number;
  views: number;
}

/** The latest telling of players about one song by push message. */
export interface PushSendTable {
  song_name: string;
  job_id: string;
  operator_name: string;
  state: 'sending' | 'done' | 'failed' | 'stopped';
  sent: number;
  failed: number;
  dropped: number;
  error: string | null;
  started_at: Millis;
  /** Written while the send runs: a send whose process ended stops being written. */
  updated_at: Millis;
  finished_at: Millis | null;
}

export interface Database {
  sections: SectionTable;
  songs: SongTable;
  chords: ChordTable;
  song_chords: SongChordTable;
  devices: DeviceTable;
  users: UserTable;
  comments: CommentTable;
  song_requests: SongRequestTable;
  idempotent_replies: IdempotentReplyTable;
  song_views: SongViewTable;
  song_search_keys: SongSearchKeyTable;
  song_lyric_pairs: SongLyricPairsTable;
  song_lyric_signatures: SongLyricSignatureTable;
  search_lyric_words: SearchLyricWordTable;
  search_words: SearchWordTable;
  search_word_variants: SearchWordVariantTable;
  song_search_words: SongSearchWordTable;
  song_title_word_pairs: SongTitleWordPairTable;
  comment_reports: CommentReportTable;
  suspensions: SuspensionTable;
  moderation_actions: ModerationActionTable;
  community_thresholds: CommunityThresholdTable;
  rules_acceptances: RulesAcceptanceTable;
  account_deletion_requests: AccountDeletionRequestTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  sign_in_failures: SignInFailureTable;
  audit_entries: AuditEntryTable;
  song_versions: SongVersionTable;
  song_request_decisions: SongRequestDecisionTable;
  song_view_days: SongViewDayTable;
  push_sends: PushSendTable;
}
