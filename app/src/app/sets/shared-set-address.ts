import { SHARED_SET_PATH } from '@vantorel/catalogue-contract/shared-set-link';

/**
 * The set a link carries when it is a shared set's link under `baseUrl` (`<baseUrl>/shared-set#<code>`): its code,
 * which may be empty or damaged (the shared set's screen says so). `undefined` for any other address: another
 * host, scheme or path, or not an address at all.
 */
export function sharedSetCodeOf(link: string, baseUrl: string): string | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(baseUrl);
  } catch {
    return undefined;
  }
  const path = `${base.pathname.replace(/\/+$/, '')}${SHARED_SET_PATH}`;
  if (url.origin !== base.origin || url.pathname.replace(/\/$/, '') !== path || url.search !== '') return undefined;
  return url.hash.slice(1);
}
