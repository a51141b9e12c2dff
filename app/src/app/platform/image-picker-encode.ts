/** The largest size that fits inside the box, keeping proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) {
    return { width: 0, height: 0 };
  }
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';
const JPEG_QUALITY = 0.85;

/**
 * Scales a picture to fit the box and encodes it as JPEG, answering the bare Base64 text.
 * Both the phone's gallery and the browser's file chooser go through here, so the server
 * always receives the same kind of picture.
 */
export async function encodeJpegBase64(picture: Blob, maxWidth: number, maxHeight: number): Promise<string> {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('This browser cannot draw pictures.');
    }
    // JPEG has no transparency: paint white under transparent PNG or GIF areas instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const dataUri = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    if (!dataUri.startsWith(JPEG_DATA_URI_PREFIX)) {
      throw new Error('This browser cannot encode JPEG pictures.');
    }
    return dataUri.slice(JPEG_DATA_URI_PREFIX.length);
  } finally {
    bitmap.close();
  }
}
