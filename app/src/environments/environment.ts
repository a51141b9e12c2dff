import { version } from '../../package.json';

/** Build settings of the development build; environment.prod.ts replaces this file in production builds. */
export const environment = {
  production: false,
  /** The app's version as published; the browser build reads it from here. */
  appVersion: version,
  /** Base address of the catalogue server in the browser; empty means the page's own origin. */
  catalogueBaseUrl: '',
  /** Base address of the catalogue server when the app runs inside its phone shell. */
  phoneCatalogueBaseUrl: 'https://catalogue.vantorel.app',
  /** Milliseconds after which a catalogue request counts as failed. */
  catalogueTimeoutMs: 20000,
  /** Milliseconds a browser waits for the catalogue server's /healthz before it counts as offline. */
  connectivityProbeTimeoutMs: 3000,
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardVideoAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  storeAppLink: 'market://details?id=app.vantorel',
  storeWebLink: 'https://play.google.com/store/apps/details?id=app.vantorel',
  socialProfileLink: 'https://www.instagram.com/vantorel.app/',
  /** Host of the video site's thumbnails: a video's picture is <host>/vi/<id>/1.jpg. */
  videoThumbnailHost: 'https://img.youtube.com',
  /** Page that the practice details screen's "Open Repository" opens. */
  practiceRepositoryLink: 'https://github.com/vantorel/practice-side-menu-tabs',
};
