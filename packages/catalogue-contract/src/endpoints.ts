import { Type, type Static, type TSchema } from 'typebox';
import { Email, Gender, JPEG_DATA_URI_FORMAT, LIMITS, PageNo, SongRequestStatus, Text } from './fields.js';
import { MAX_PICTURE_URI_LENGTH } from './pictures.js';
import { routes, type Routes } from './routes.js';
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

/**
 * A querystring: a schema for each of the route's keys, in the route's order. Unknown keys are ignored, as a browser
 * may add its own.
 */
const query = <Keys extends readonly string[], Properties extends { [Key in Keys[number]]: TSchema }>(
  keys: Keys,
  properties: Properties & Record<Exclude<keyof Properties, Keys[number]>, never>,
) => {
  const ordered = Object.fromEntries(keys.map((key) => [key, properties[key as Keys[number]]]));
  return Type.Object(ordered as unknown as { [Key in Keys[number]]: Properties[Key] });
};

/** A JSON body: unknown fields are dropped before the handler sees them. */
const body = <Properties extends Record<string, TSchema>>(properties: Properties, extra: object = {}) =>
  Type.Object(properties, { additionalProperties: false, ...extra });

const Picture = Type.Object(
  { imageComment: Type.String({ maxLength: MAX_PICTURE_URI_LENGTH, format: JPEG_DATA_URI_FORMAT }) },
  { additionalProperties: false },
);

/**
 * Every endpoint of the catalogue server under `/admin`: its method, path, the querystring or body it takes,
 * and its success reply. Paths and keys are spelled as the app sends them, with their differences of case.
 */
export const endpoints = {
  languages: { ...routes.languages, reply: Type.Array(LanguageEntry) },
  songPage: {
    ...routes.songPage,
    querystring: query(routes.songPage.query, {
      languageName: Text(LIMITS.languageName),
      pageNo: PageNo,
      searchInput: Type.Optional(Text(LIMITS.search, 0)),
    }),
    reply: Type.Array(SongSummary),
  },
  songDetails: {
    ...routes.songDetails,
    querystring: query(routes.songDetails.query, { songName: Text(LIMITS.songName) }),
    reply: Type.Array(SongDetails),
  },
  chordDetails: {
    ...routes.chordDetails,
    querystring: query(routes.chordDetails.query, { songName: Text(LIMITS.songName) }),
    reply: ChordDetails,
  },
  songCount: {
    ...routes.songCount,
    querystring: query(routes.songCount.query, { language: Text(LIMITS.languageName) }),
    reply: Count,
  },
  latestSongs: {
    ...routes.latestSongs,
    querystring: query(routes.latestSongs.query, { language: Text(LIMITS.languageName) }),
    reply: Type.Array(LatestEntry),
  },
  mostViewed: {
    ...routes.mostViewed,
    querystring: query(routes.mostViewed.query, { langname: Text(LIMITS.languageName) }),
    reply: Type.Array(HitEntry),
  },
  commentCount: {
    ...routes.commentCount,
    querystring: query(routes.commentCount.query, { songname: Text(LIMITS.songName) }),
    reply: Count,
  },
  commentPage: {
    ...routes.commentPage,
    querystring: query(routes.commentPage.query, { songname: Text(LIMITS.songName), pageNo: PageNo }),
    reply: Type.Array(Comment),
  },
  saveComment: {
    ...routes.saveComment,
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
    ...routes.removeComment,
    body: body({ commentid: Text(LIMITS.commentId), device_token: Text(LIMITS.deviceToken) }),
    reply: EmptyReply,
  },
  register: {
    ...routes.register,
    body: body({
      device_token: Text(LIMITS.deviceToken),
      device_id: Text(LIMITS.pushToken),
      apptype: Type.Optional(Text(LIMITS.appType, 0)),
    }),
    reply: EmptyReply,
  },
  updateUserDetails: {
    ...routes.updateUserDetails,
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
    ...routes.userByName,
    querystring: query(routes.userByName.query, { username: Text(LIMITS.username, 0) }),
    reply: Type.Array(UserName),
  },
  userByDevice: {
    ...routes.userByDevice,
    querystring: query(routes.userByDevice.query, { deviceid: Text(LIMITS.deviceToken) }),
    reply: Type.Array(UserDetails),
  },
  songRequest: {
    ...routes.songRequest,
    body: body({
      songname: Text(LIMITS.songName),
      moviename: Text(LIMITS.movieName),
      status: SongRequestStatus,
    }),
    reply: EmptyReply,
  },
  appProperty: {
    ...routes.appProperty,
    querystring: query(routes.appProperty.query, {
      appname: Text(LIMITS.appName),
      property: Text(LIMITS.propertyName),
    }),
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

/** Fastify's options of an endpoint's route: its method, its path under `API_PREFIX` and its schema. */
export function routeOptions<Name extends EndpointName>(name: Name) {
  const { method, path } = routes[name] as Routes[Name];
  return { method, url: path, schema: routeSchema(name) } as {
    method: Routes[Name]['method'];
    url: Routes[Name]['path'];
    schema: ReturnType<typeof routeSchema<Name>>;
  };
}
