/** How a picture comment's picture travels: a JPEG inline, as a data URI. */
export const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** Largest inline picture: 256 KiB of JPEG. */
export const MAX_PICTURE_BYTES = 256 * 1024;
export const MAX_PICTURE_BASE64_LENGTH = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;
export const MAX_PICTURE_URI_LENGTH = JPEG_DATA_URI_PREFIX.length + MAX_PICTURE_BASE64_LENGTH;

/** The most pictures one comment carries. */
export const PICTURES_PER_COMMENT = 4;
