/** Length limits and schema pieces shared by the routes. */
export const LIMITS = {
  songName: 200,
  movieName: 200,
  languageName: 200,
  search: 200,
  commentText: 2000,
  username: 60,
  email: 254,
  deviceToken: 200,
  pushToken: 4096,
  appType: 10,
  status: 10,
  commentId: 64,
  appName: 100,
  propertyName: 100,
  pageNo: 100_000,
  picturesPerComment: 4,
} as const;

export const text = (maxLength: number, minLength = 1) => ({ type: 'string', minLength, maxLength }) as const;

export const pageNo = { type: 'integer', minimum: 1, maximum: LIMITS.pageNo } as const;

const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/** The reply schemas every route shares: its success reply, and the one error form. */
export function replies(success: object) {
  return { 200: success, '4xx': errorReply, '5xx': errorReply };
}

export const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

export const listOf = (properties: Record<string, object>) =>
  ({ type: 'array', items: { type: 'object', properties, required: Object.keys(properties) } }) as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A querystring with exactly these keys, each required unless listed in `optional`. */
export function query(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
  } as const;
}

/** A JSON body: unknown fields are dropped before the handler sees it. */
export function body(properties: Record<string, object>, optional: string[] = [], extra: object = {}) {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    ...extra,
  } as const;
}
