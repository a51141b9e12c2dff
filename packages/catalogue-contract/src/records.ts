import { Type, type Static } from 'typebox';

/** The records of the catalogue server's replies, keys exactly as the app reads them. */

export const LanguageEntry = Type.Object({ languagename: Type.String(), imageData: Type.String() });

export const SongSummary = Type.Object({ songName: Type.String(), movieName: Type.String(), songKey: Type.String() });

export const SongTip = Type.Object({ tip: Type.String() });
export const SongVideo = Type.Object({ videoid: Type.String(), videotitle: Type.String() });
export const PallaviLine = Type.Object({ pallavilyric: Type.String() });
export const SaranamLine = Type.Object({ saranamlyric: Type.String() });

export const SongDetails = Type.Object({
  songname: Type.String(),
  moviename: Type.String(),
  languagename: Type.String(),
  songkey: Type.String(),
  songTips: Type.Array(SongTip),
  videodetails: Type.Array(SongVideo),
  pallaviDetails: Type.Array(PallaviLine),
  saranamDetails: Type.Array(SaranamLine),
});

export const ChordEntry = Type.Object({ chordname: Type.String(), imageData: Type.String() });
export const ChordDetails = Type.Array(ChordEntry);

/** One picture of a comment: "data:image/jpeg;base64," and the picture's Base64 text. */
export const PictureItem = Type.Object({ imageComment: Type.String() });

export const CommentType = Type.Enum(['text', 'image']);

export const Comment = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  type: CommentType,
  data: Type.String(),
  imageData: Type.Array(PictureItem),
  createdAt: Type.String(),
});

/** The reply to a posted comment: the stored record, and `held` when it waits for review and nobody sees it yet. */
export const SavedComment = Type.Object({ ...Comment.properties, held: Type.Optional(Type.Literal(true)) });

export const LatestEntry = Type.Object({ songName: Type.String(), createdAt: Type.String() });

export const HitEntry = Type.Object({ songname: Type.String(), hits: Type.Integer({ minimum: 0 }) });

export const AppProperty = Type.Object({ value: Type.String() });

export const UserDetails = Type.Object({ username: Type.String(), emailid: Type.String(), gender: Type.String() });

/** What the name lookup tells: only whether a name is held, never the holder's e-mail address. */
export const UserName = Type.Object({ username: Type.String() });

/** Every refusal and fault: one sentence naming the field or the problem. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** The reply of the writes whose reply the app does not read. */
export const EmptyReply = Type.Object({}, { additionalProperties: false });

export const Count = Type.Integer({ minimum: 0 });

export type LanguageEntry = Static<typeof LanguageEntry>;
export type SongSummary = Static<typeof SongSummary>;
export type SongTip = Static<typeof SongTip>;
export type SongVideo = Static<typeof SongVideo>;
export type PallaviLine = Static<typeof PallaviLine>;
export type SaranamLine = Static<typeof SaranamLine>;
export type SongDetails = Static<typeof SongDetails>;
export type ChordEntry = Static<typeof ChordEntry>;
export type ChordDetails = Static<typeof ChordDetails>;
export type PictureItem = Static<typeof PictureItem>;
export type Comment = Static<typeof Comment>;
export type SavedComment = Static<typeof SavedComment>;
export type LatestEntry = Static<typeof LatestEntry>;
export type HitEntry = Static<typeof HitEntry>;
export type AppProperty = Static<typeof AppProperty>;
export type UserDetails = Static<typeof UserDetails>;
export type UserName = Static<typeof UserName>;
export type ErrorReply = Static<typeof ErrorReply>;
