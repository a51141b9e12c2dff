import { PICTURES_PER_COMMENT } from './pictures.js';
import { Type } from 'typebox';
import { USER_NAME_MAX_LENGTH } from './user-name.js';

/** Length and size limits of the wire's requests. */
export const LIMITS = {
  songName: 200,
  movieName: 200,
  languageName: 200,
  search: 200,
  commentText: 2000,
  username: USER_NAME_MAX_LENGTH,
  email: 254,
  deviceToken: 200,
  pushToken: 4096,
  appType: 10,
  commentId: 64,
  appName: 100,
  propertyName: 100,
  pageNo: 100_000,
  picturesPerComment: PICTURES_PER_COMMENT,
} as const;

/** Format names the server's validator knows (see `FORMATS`). */
export const TEXT_FORMAT = 'text';
export const EMAIL_FORMAT = 'email-or-empty';
/** Checked by the server's own picture rule, registered under this name. */
export const JPEG_DATA_URI_FORMAT = 'jpeg-data-uri';

const TAB = 0x09;
const NEWLINE = 0x0a;

/**
 * Text that a person could have typed: no C0 control characters but tab and newline, and no half of a UTF-16
 * surrogate pair without its other half.
 */
export function isPlainText(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0x20) {
      if (unit !== TAB && unit !== NEWLINE) return false;
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

const EMAIL = /^[\p{L}\p{M}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{M}\p{N}-]+(\.[\p{L}\p{M}\p{N}-]+)+$/u;

/** Empty, or one address of the form local@domain.tld without spaces or markup. */
export function isEmailOrEmpty(value: string): boolean {
  return value === '' || (EMAIL.test(value) && !value.includes('..'));
}

/** The text formats every schema uses, for the validator to register; the picture format is the server's. */
export const FORMATS: Readonly<Record<string, (value: string) => boolean>> = {
  [TEXT_FORMAT]: isPlainText,
  [EMAIL_FORMAT]: isEmailOrEmpty,
};

/** What an error reply says about a value that fails one of `FORMATS`. */
export const FORMAT_PROBLEMS: Readonly<Record<string, string>> = {
  [TEXT_FORMAT]: 'must be text without control characters (tab and newline allowed) or unpaired surrogates',
  [EMAIL_FORMAT]: 'must be empty or an e-mail address such as name@example.com',
};

/** A text field of a request: plain text within the given length. */
export const Text = (maxLength: number, minLength = 1) => Type.String({ minLength, maxLength, format: TEXT_FORMAT });

/** A page of a paged list: 1 for the first, a whole number within a sane bound (never Infinity). */
export const PageNo = Type.Integer({ minimum: 1, maximum: LIMITS.pageNo });

export const Email = Type.String({ maxLength: LIMITS.email, format: EMAIL_FORMAT });

/** The status of a new song request: the app always sends "S". */
export const SongRequestStatus = Type.Literal('S');

export const Gender = Type.Union([Type.Literal('male'), Type.Literal('female')]);
