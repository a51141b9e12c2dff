import { App } from '@capacitor/app';
import { SHARED_SET_PATH } from '@vantorel/catalogue-contract/shared-set-link';
import { setLinks } from '../../environments/set-links';
import type { AppNavigation } from '../navigation';
import { sharedSetCodeOf } from '../sets/shared-set-address';

/** What this file needs of the app plugin: the address the app was launched with, and those opened later. */
export type AppUrlEvents = Pick<typeof App, 'getLaunchUrl' | 'addListener'>;

/**
 * Opens the shared set's screen for a shared set's link that the phone hands to the app (Android App Links, iOS
 * universal links) rather than to a browser; other addresses are left alone. A link that launched the app may be
 * told both as the launch address and as the first opened one: it is opened once.
 */
export function openSharedSetLinks(navigation: Pick<AppNavigation, 'open'>, app: AppUrlEvents = App): void {
  let launchUrl: string | undefined;
  let firstOpened: string | undefined;
  const open = (url: string) => {
    const code = sharedSetCodeOf(url, setLinks.phoneSharedSetBaseUrl);
    if (code !== undefined) void navigation.open(SHARED_SET_PATH, undefined, code);
  };
  void app.addListener('appUrlOpen', ({ url }) => {
    const first = firstOpened === undefined;
    firstOpened ??= url;
    if (first && url === launchUrl) return;
    open(url);
  });
  void app.getLaunchUrl().then(
    (launch) => {
      if (!launch?.url) return;
      launchUrl = launch.url;
      if (firstOpened !== launch.url) open(launch.url);
    },
    () => undefined,
  );
}
