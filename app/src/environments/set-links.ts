/**
 * Where a shared set's link points, the same in every build. Apart from environment.ts so that only the set's
 * screen, which makes the links, carries them.
 */
export const setLinks = {
  /** Address a shared set's link opens (the web build of the app); empty means the page's own origin. */
  sharedSetBaseUrl: '',
  /** The same inside the phone shell, whose own origin no one else can open. */
  phoneSharedSetBaseUrl: 'https://catalogue.vantorel.app',
};
