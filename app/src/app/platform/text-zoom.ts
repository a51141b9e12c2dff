import { Injectable } from '@angular/core';
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import { isNativeShell } from './native-shell';

/**
 * The phone's own text-size setting applied to the app. In a browser there is nothing to do: the app's sizes are
 * in rem, which follow the browser's font-size setting by themselves.
 */
@Injectable({ providedIn: 'root' })
export class TextZoom {
  async followPhoneSetting(): Promise<void> {
    if (!isNativeShell()) return;
    const { value } = await TextZoomPlugin.getPreferred();
    await TextZoomPlugin.set({ value });
  }
}
