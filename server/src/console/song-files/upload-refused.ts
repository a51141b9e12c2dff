/** An upload refused as a whole, nothing stored: the status and the words the operator is told. */
export function uploadRefused(statusCode: 400 | 409 | 413, message: string): Error {
  return Object.assign(new Error(message), { statusCode, code: 'UPLOAD_REFUSED', name: 'UploadRefused' });
}

export const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
export const kilobytes = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
