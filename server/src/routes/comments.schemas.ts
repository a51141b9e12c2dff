/*
 * Holds JSON schemas for counting, paging, saving and removing a song's comments. One `comment`
 * shape describes both an entry of a page and the reply to a save, so the two change together. An
 * incoming picture is checked by a named string format, which has to be registered with Ajv before
 * the save schema is compiled.
 */
import { JPEG_DATA_URI_FORMAT, MAX_PICTURE_URI_LENGTH } from './jpeg-data-uri.js';
import { body, emptyObject, LIMITS, pageNo, query, replies, text } from './shared.schemas.js';

const string = { type: 'string' };

const comment = {
  type: 'object',
  properties: {
    _id: string,
    username: string,
    type: string,
    data: string,
    imageData: {
      type: 'array',
      items: { type: 'object', properties: { imageComment: string }, required: ['imageComment'] },
    },
    createdAt: string,
  },
  required: ['_id', 'username', 'type', 'data', 'imageData', 'createdAt'],
};

export const commentCountSchema = {
  querystring: query({ songname: text(LIMITS.songName) }),
  response: replies({ type: 'integer' }),
};

export const commentPageSchema = {
  querystring: query({ songname: text(LIMITS.songName), pageNo }),
  response: replies({ type: 'array', items: comment }),
};

/**
 * Stricter than the `imageData` entries of `comment`: the length and format are checked on
 * pictures coming in, not on those going out.
 */
const picture = {
  type: 'object',
  additionalProperties: false,
  properties: { imageComment: { type: 'string', maxLength: MAX_PICTURE_URI_LENGTH, format: JPEG_DATA_URI_FORMAT } },
  required: ['imageComment'],
};

/** Four pictures at their largest, in Base64, with room for the other fields. */
export const SAVE_COMMENT_BODY_LIMIT = LIMITS.picturesPerComment * MAX_PICTURE_URI_LENGTH + 64 * 1024;

/**
 * The two conditions tie the content to `type`. A `text` comment must bring `data` of at least one
 * character, so `data: ''` is refused; under `image` that demand falls away, and an `imageData` of
 * `[]` is refused instead.
 */
export const saveCommentSchema = {
  body: body(
    {
      type: { type: 'string', enum: ['text', 'image'] },
      data: text(LIMITS.commentText, 0),
      imageData: { type: 'array', maxItems: LIMITS.picturesPerComment, items: picture, default: [] },
      username: text(LIMITS.username),
      songname: text(LIMITS.songName),
      device_token: text(LIMITS.deviceToken),
    },
    ['data', 'imageData'],
    {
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
  response: replies(comment),
};

/**
 * The device token goes with the id because removal is decided by the device.
 */
export const removeCommentSchema = {
  body: body({ commentid: text(LIMITS.commentId), device_token: text(LIMITS.deviceToken) }),
  response: replies(emptyObject),
};
