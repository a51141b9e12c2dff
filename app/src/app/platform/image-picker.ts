import { Injectable } from '@angular/core';
import { Camera } from '@capacitor/camera';
import { encodeJpegBase64 } from './image-picker-encode';
import { chooseImageFiles } from './image-picker-web';
import { isNativeShell } from './native-shell';

export interface ImagePickerOptions {
  /** At most this many pictures are returned, whatever the user selected. */
  maximumImagesCount: number;
  width: number;
  height: number;
  /** 1: each picture as Base64 text. The only output this picker gives. */
  outputType: number;
}

/** Picks pictures from the phone's gallery, or from files in the browser, as JPEG Base64 texts. */
@Injectable({ providedIn: 'root' })
export class ImagePicker {
  async getPictures(options: ImagePickerOptions): Promise<string[]> {
    const pictures = isNativeShell() ? await this.pickFromGallery(options) : await chooseImageFiles();
    // The gallery honours the limit only on newer phones, and a file chooser not at all.
    const kept = pictures.slice(0, Math.max(0, options.maximumImagesCount));
    const encoded: string[] = [];
    for (const picture of kept) {
      encoded.push(await encodeJpegBase64(picture, options.width, options.height));
    }
    return encoded;
  }

  private async pickFromGallery(options: ImagePickerOptions): Promise<Blob[]> {
    let photos;
    try {
      ({ photos } = await Camera.pickImages({
        limit: options.maximumImagesCount,
        width: options.width,
        height: options.height,
        quality: 90,
        correctOrientation: true,
      }));
    } catch {
      // The plugin rejects when the user closes the gallery without choosing.
      return [];
    }
    const blobs: Blob[] = [];
    for (const photo of photos.slice(0, options.maximumImagesCount)) {
      const reply = await fetch(photo.webPath);
      blobs.push(await reply.blob());
    }
    return blobs;
  }
}
