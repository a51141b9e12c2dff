// The start screen's and the side menu's icons, read from ionicons' own SVG files at build time. Importing
// `ionicons/icons` from the start's code would put every icon that any later screen uses into the first download:
// the build gives the whole module to the first download once the start's code reaches it.
import albums from 'ionicons-svg/albums.svg' with { loader: 'text' };
import leaf from 'ionicons-svg/leaf.svg' with { loader: 'text' };
import logoInstagram from 'ionicons-svg/logo-instagram.svg' with { loader: 'text' };
import logoTwitter from 'ionicons-svg/logo-twitter.svg' with { loader: 'text' };
import mailOpen from 'ionicons-svg/mail-open.svg' with { loader: 'text' };
import person from 'ionicons-svg/person.svg' with { loader: 'text' };
import thumbsUp from 'ionicons-svg/thumbs-up.svg' with { loader: 'text' };
import wifi from 'ionicons-svg/wifi.svg' with { loader: 'text' };

/** An icon `addIcons` draws at once, without fetching it: ionicons' own inline form. */
const inline = (markup: string): string => `data:image/svg+xml;utf8,${markup}`;

export const homeIcons = { wifi: inline(wifi) };

export const menuIcons = {
  albums: inline(albums),
  leaf: inline(leaf),
  'logo-instagram': inline(logoInstagram),
  'logo-twitter': inline(logoTwitter),
  'mail-open': inline(mailOpen),
  person: inline(person),
  'thumbs-up': inline(thumbsUp),
};
