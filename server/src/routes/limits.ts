import { LIMITS, MAX_PICTURE_URI_LENGTH } from '@vantorel/catalogue-contract';

/** Four pictures at their largest, in Base64, with room for the other fields. */
export const SAVE_COMMENT_BODY_LIMIT = LIMITS.picturesPerComment * MAX_PICTURE_URI_LENGTH + 64 * 1024;
