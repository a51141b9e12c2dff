import { Type, type Static, type TSchema } from 'typebox';
import { Email, Gender, JPEG_DATA_URI_FORMAT, LIMITS, PageNo, SongRequestStatus, Text } from './fields.js';
import {
  AppProperty,
  ChordDetails,
  Comment,
  CommentType,
  Count,
  EmptyReply,
  ErrorReply,
  HitEntry,
  LanguageEntry,
  LatestEntry,
  SavedComment,
  SongDetails,
  SongSummary,
  UserDetails,
  UserName,
} from './records.js';

/** Largest inline picture: 256 KiB of JPEG in Base64 behind its data URI prefix. */
export const MAX_PICTURE_BYTES = 256 * 1024;
export const MAX_PICTURE_URI_LENGTH = 'data:image/jpeg;base64,'.length + Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

/** A querystring's keys: unknown keys are ignored, as a browser may add its own. */
const query = <Properties extends Record<string, TSchema>>(properties: Properties) => Type.Object(properties);

/** A JSON body: unknown fields are dropped before the handler sees them. */
const body = <Properties extends Record<string, TSchema>>(properties: Properties, extra: object = {}) =>
  Type.Object(properties, { additionalProperties: false, ...extra });

const bySongName = query({ songName: Text(LIMITS.songName) });
const Picture = Type.Object(
  { imageComment: Type.String({ maxLength: MAX_PICTURE_URI_LENGTH, format: JPEG_DATA_URI_FORMAT }) },
  { additionalProperties: false },
);

/**
 * Every endpoint of the catalogue server under `/admin`: its method, path, the querystring or body it takes,
 * and its success reply. Paths and keys are spelled as the app sends them, with their differences of case.
 */
export const endpoints = {
  languages: { method: 'GET', path: '/languages', reply: Type.Array(LanguageEntry) },
  songPage: {
    method: 'GET',
    path: '/fetchSongsV2',
    querystring: query({
      languageName: Text(LIMITS.languageName),
      pageNo: PageNo,
      searchInput: Type.Optional(Text(LIMITS.search, 0)),
    }),
    reply: Type.Array(SongSummary),
  },
  songDetails: { method: 'GET', path: '/songDetailsV2', querystring: bySongName, reply: Type.Array(SongDetails) },
  chordDetails: { method: 'GET', path: '/chordDetailsV2', querystring: bySongName, reply: ChordDetails },
  songCount: {
    method: 'GET',
    path: '/getSongsCount',
    querystring: query({ language: Text(LIMITS.languageName) }),
    reply: Count,
  },
  latestSongs: {
    method: 'GET',
    path: '/getLastFiveEntries',
    querystring: query({ language: Text(LIMITS.languageName) }),
    reply: Type.Array(LatestEntry),
  },
  mostViewed: {
    method: 'GET',
    path: '/getFirstFiveHits',
    querystring: query({ langname: Text(LIMITS.languageName) }),
    reply: Type.Array(HitEntry),
  },
  commentCount: {
    method: 'GET',
    path: '/getCommentsCount',
    querystring: query({ songname: Text(LIMITS.songName) }),
    reply: Count,
  },
  commentPage: {
    method: 'GET',
    path: '/getCommentsBySongnameV2',
    querystring: query({ songname: Text(LIMITS.songName), pageNo: PageNo }),
    reply: Type.Array(Comment),
  },
  saveComment: {
    method: 'POST',
    path: '/saveComment',
    body: body(
      {
        type: CommentType,
        data: Type.Optional(Text(LIMITS.commentText, 0)),
        imageData: Type.Optional(Type.Array(Picture, { maxItems: LIMITS.picturesPerComment, default: [] })),
        username: Text(LIMITS.username),
        songname: Text(LIMITS.songName),
        device_token: Text(LIMITS.deviceToken),
      },
      {
        // A text comment has text; a picture comment has a picture.
        allOf: [
          {
            if: { properties: { type: { const: 'text' } } },
            then: { properties: { data: { type: 'string', minLength: 1 } }, required: ['data'] },
          },
          {
            if: { properties: { type: { const: 'image' } } },
            then: { properties: { imageData: { type: 'array', minItems: 1 } } },
          },
        ],
      },
    ),
    reply: SavedComment,
  },
  removeComment: {
    method: 'POST',
    path: '/removeComment',
    body: body({ commentid: Text(LIMITS.commentId), device_token: Text(LIMITS.deviceToken) }),
    reply: EmptyReply,
  },
  register: {
    method: 'POST',
    path: '/register',
    body: body({
      device_token: Text(LIMITS.deviceToken),
      device_id: Text(LIMITS.pushToken),
      apptype: Type.Optional(Text(LIMITS.appType, 0)),
    }),
    reply: EmptyReply,
  },
  updateUserDetails: {
    method: 'POST',
    path: '/updateUserDetails',
    body: body({
      username: Text(LIMITS.username),
      emailid: Type.Optional(Email),
      gender: Gender,
      device_token: Text(LIMITS.deviceToken),
      apptype: Type.Optional(Text(LIMITS.appType, 0)),
    }),
    reply: EmptyReply,
  },
  userByName: {
    method: 'GET',
    path: '/getUserDetails',
    querystring: query({ username: Text(LIMITS.username, 0) }),
    reply: Type.Array(UserName),
  },
  userByDevice: {
    method: 'GET',
    path: '/getUserDetailsByDeviceId',
    querystring: query({ deviceid: Text(LIMITS.deviceToken) }),
    reply: Type.Array(UserDetails),
  },
  songRequest: {
    method: 'POST',
    path: '/submitSongRequest',
    body: body({
      songname: Text(LIMITS.songName),
      moviename: Text(LIMITS.movieName),
      status: SongRequestStatus,
    }),
    reply: EmptyReply,
  },
  appProperty: {
    method: 'GET',
    path: '/getAppVersion',
    querystring: query({ appname: Text(LIMITS.appName), property: Text(LIMITS.propertyName) }),
    reply: Type.Array(AppProperty),
  },
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The querystring an endpoint takes, as the app sends it. */
export type QueryOf<Name extends EndpointName> = Endpoints[Name] extends { querystring: infer Q extends TSchema }
  ? Static<Q>
  : never;
/** The JSON body an endpoint takes. */
export type BodyOf<Name extends EndpointName> = Endpoints[Name] extends { body: infer B extends TSchema }
  ? Static<B>
  : never;
/** An endpoint's success reply. */
export type ReplyOf<Name extends EndpointName> = Static<Endpoints[Name]['reply']>;

type RequestPart<E> = E extends { querystring: infer Q }
  ? { querystring: Q }
  : E extends { body: infer B }
    ? { body: B }
    : object;

/** The route schema Fastify takes: the request part, the success reply and the one error form. */
export function routeSchema<Name extends EndpointName>(name: Name) {
  const endpoint: Endpoints[EndpointName] = endpoints[name];
  const request =
    'querystring' in endpoint
      ? { querystring: endpoint.querystring }
      : 'body' in endpoint
        ? { body: endpoint.body }
        : {};
  return {
    ...request,
    response: { 200: endpoint.reply, '4xx': ErrorReply, '5xx': ErrorReply },
  } as unknown as RequestPart<Endpoints[Name]> & {
    response: { 200: Endpoints[Name]['reply']; '4xx': typeof ErrorReply; '5xx': typeof ErrorReply };
  };
}
