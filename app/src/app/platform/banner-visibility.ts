import { AdMob } from '@capacitor-community/admob';
import { isNativeShell } from './native-shell';

let hidden = false;

/** The banner's space is kept free only while a banner has been asked for (see `reserveBannerSpace`). */
function bannerSpaceHeld(held: boolean): void {
  document.documentElement.classList.toggle('banner-reserved', held);
}

/**
 * Takes a shown banner off the screen and gives its space back to the app, until `resumeBanner`: the ad plugin's
 * own hide and resume on the phone, the test banner in a browser. Nothing happens while no banner was asked for.
 */
export async function hideBanner(): Promise<void> {
  if (hidden || !document.documentElement.classList.contains('banner-reserved')) return;
  hidden = true;
  bannerSpaceHeld(false);
  if (isNativeShell()) await AdMob.hideBanner();
  else document.getElementById('vantorel-test-banner')?.style.setProperty('display', 'none');
}

export async function resumeBanner(): Promise<void> {
  if (!hidden) return;
  hidden = false;
  bannerSpaceHeld(true);
  if (isNativeShell()) await AdMob.resumeBanner();
  else document.getElementById('vantorel-test-banner')?.style.setProperty('display', 'flex');
}
