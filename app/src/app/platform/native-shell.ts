import { Capacitor } from '@capacitor/core';

/** True inside the phone's native shell, false in a desktop or phone browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
